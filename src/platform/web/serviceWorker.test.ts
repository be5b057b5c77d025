/*
 * Checks on which pages registration is allowed and when the claim script takes over open pages.
 * The first table feeds protocol and host pairs to mayRegisterWorker. The second part reads
 * public/sw-claim.js as text, runs it with a fake scope, fires the install and activate handlers
 * it registered, and counts the calls to clients.claim.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mayRegisterWorker } from './serviceWorker';

describe('where the service worker is registered', () => {
  it.each([
    ['https:', 'driver.kelvano.example', true],
    ['http:', '127.0.0.1', true],
    ['http:', '127.4.0.9', true],
    ['http:', 'localhost', true],
    ['http:', '[::1]', true],
    ['http:', '192.168.1.20', false],
    ['http:', 'driver.kelvano.example', false],
    ['file:', '', false],
  ])('%s//%s: %s', (protocol, hostname, expected) => {
    expect(mayRegisterWorker({ protocol, hostname })).toBe(expected);
  });
});

describe('the worker taking control', () => {
  const code = readFileSync(resolve('public/sw-claim.js'), 'utf8');

  /** Runs the worker's script over a stand-in worker scope, then its install and activation. */
  function installOver(active: object | null) {
    const listeners: Record<string, ((event: unknown) => void)[]> = {};
    const claim = vi.fn(() => Promise.resolve());
    const scope = {
      registration: { active },
      clients: { claim },
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        (listeners[type] ??= []).push(listener),
    };
    // The scope is bound to the name self, so handlers the script adds through
    // self.addEventListener land in listeners.
    new Function('self', code)(scope);
    const waited: Promise<unknown>[] = [];
    for (const listener of listeners.install ?? []) listener({});
    for (const listener of listeners.activate ?? [])
      listener({ waitUntil: (promise: Promise<unknown>) => waited.push(promise) });
    return { claim, waited };
  }

  // One number serves both checks: a first install claims once and hands one promise to waitUntil,
  // an update does neither.
  it.each([
    ['its first install, with no older worker', null, 1],
    ['an update over an older worker', { state: 'activated' }, 0],
  ])('claims the open pages on %s: %s time(s)', (_, active, claims) => {
    const { claim, waited } = installOver(active);
    expect(claim).toHaveBeenCalledTimes(claims);
    expect(waited).toHaveLength(claims);
  });
});
