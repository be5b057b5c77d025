import { describe, expect, it } from 'vitest';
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
