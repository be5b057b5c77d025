/*
 * Checks which origins get CORS headers from the API, using one shared app. Each origin is tried
 * with a preflight and with a real signed-in GET, since the browser needs the headers on both. The
 * two shell origins must be let through; lookalikes and requests without an origin must get no
 * such header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const SHELL = ['https://localhost', 'capacitor://localhost'];
/**
 * Each differs from a shell origin in one part, such as scheme, port or host ending, so a prefix
 * or substring match would let some through. `null` is the text browsers send for an opaque
 * origin.
 */
const OTHERS = [
  'https://evil.example',
  'http://localhost',
  'https://localhost:8443',
  'capacitor://evil.example',
  'https://localhost.evil.example',
  'null',
];

const preflight = (origin: string, url = '/api/kvl/team/teamSchedule/addPackage') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-requested-with,api-version,x-access-token',
    },
  });

const profile = (origin: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/sys/user/profile',
    headers: { origin, 'x-access-token': t.tokenFor(DEMO), 'api-version': '1000' },
  });

describe('CORS for the native shell', () => {
  it.each(SHELL)(
    'lets %s send the app’s headers, on an open and a signed-in path',
    async (origin) => {
      // A preflight names `x-access-token` but carries no token, so on the signed-in path the CORS
      // hook has to answer before the session check could refuse it.
      for (const url of ['/api/sys/oap/login', '/api/kvl/team/teamSchedule/addPackage']) {
        const reply = await preflight(origin, url);
        expect(reply.statusCode).toBe(204);
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
        // Header names are case-insensitive, hence the lower-casing before the comparison.
        const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
        for (const header of ['content-type', 'x-requested-with', 'api-version', 'x-access-token'])
          expect(allowed).toContain(header);
        expect(String(reply.headers['access-control-allow-methods'])).toMatch(/POST/);
        // The token travels in a header of its own, so the browser needs no permission to send
        // cookies.
        expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
      }
    },
  );

  it.each(SHELL)('lets %s read an answer, marked as varying by origin', async (origin) => {
    const reply = await profile(origin);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers.vary)).toMatch(/Origin/);
  });

  it.each(OTHERS)('gives %s no CORS at all', async (origin) => {
    const [ask, read] = [await preflight(origin), await profile(origin)];
    for (const reply of [ask, read]) {
      // Filters by prefix, so a single leftover header such as `access-control-max-age` fails the
      // test too.
      expect(
        Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    }
    // 204 is the hook's own preflight answer; for a foreign origin it must step aside and let
    // routing deal with the request.
    expect(ask.statusCode).not.toBe(204);
  });

  it('answers a request without an origin as before', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/sys/user/profile',
      headers: { 'x-access-token': t.tokenFor(DEMO) },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
