import type { FastifyInstance } from 'fastify';

/**
 * The origins of the app inside the native shell: Android's WebView serves it from
 * https://localhost, iOS's from capacitor://localhost. Only they get CORS; the web app is served
 * by this service itself and needs none, and no other page may read an answer.
 */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The request headers the app sends beyond the simple ones. */
export const APP_HEADERS = ['content-type', 'x-requested-with', 'api-version', 'x-access-token'];

const METHODS = 'GET, POST, PUT, OPTIONS';

export function installCors(app: FastifyInstance, origins: readonly string[] = SHELL_ORIGINS) {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // The app's own files are fetched from the package inside the shell: only the API is shared.
    if (!request.url.startsWith('/api/')) return;
    // Answers differ by origin: no cache may hand one origin's answer to another.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight) return;
    reply
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', APP_HEADERS.join(', '))
      .header('Access-Control-Max-Age', '600')
      .status(204)
      .send();
    return reply;
  });
}
