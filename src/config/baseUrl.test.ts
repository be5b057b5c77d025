/*
 * Holds the service address rules to tables of raw values: trimming, what a production build may
 * carry, and the origin for the page policy. `baseUrlProblem` and `baseUrlOrigin` normalise their
 * input themselves, so the cases pass raw text, trailing slash included.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlOrigin, baseUrlProblem, normalizeBaseUrl } from './baseUrl';

describe('normalizeBaseUrl', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['https://fleet.example.com/', 'https://fleet.example.com'],
    ['https://fleet.example.com/gateway//', 'https://fleet.example.com/gateway'],
  ])('turns %j into %j', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });
});

describe('baseUrlProblem', () => {
  it.each([
    '',
    'https://fleet.example.com',
    'http://localhost:8080',
    'http://127.0.0.1:8080/',
    'http://[::1]:8080',
  ])('accepts %j for a production build', (raw) => {
    expect(baseUrlProblem(raw)).toBeNull();
  });

  it.each([
    'http://fleet.example.com',
    'http://192.168.1.20:8080',
    'http://127.0.0.1.evil.example',
    'ftp://fleet.example.com',
    'fleet.example.com',
    '/api',
  ])('refuses %j', (raw) => {
    expect(baseUrlProblem(raw)).toMatch(/VITE_BASE_URL/);
  });
});

describe('baseUrlOrigin', () => {
  it('gives the origin without path for the page policy', () => {
    expect(baseUrlOrigin('https://fleet.example.com:8443/gateway/')).toBe(
      'https://fleet.example.com:8443',
    );
  });

  it('gives null for the page’s own origin', () => {
    expect(baseUrlOrigin('')).toBeNull();
  });
});
