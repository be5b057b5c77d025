import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from './db';
import type { Settings } from './settings';
import { requireSession } from './http/auth';
import { installCors } from './http/cors';
import type { Ctx } from './http/context';
import { envelope } from './http/envelope';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { hasBuiltApp, isAppPage, serveBuiltApp } from './http/static';
import { userRoutes } from './routes/user';
import { tripRoutes } from './routes/trips';
import { lorryRoutes } from './routes/lorries';
import { shuttleOrderRoutes } from './routes/shuttleOrders';
import { demoRoutes, systemRoutes } from './routes/system';

export type AppSettings = Settings & { db: Db };

export async function buildApp(settings: AppSettings): Promise<FastifyInstance> {
  const ctx: Ctx = { db: settings.db, settings, smsOutbox: new Map() };
  const app = Fastify({
    logger: settings.logger,
    bodyLimit: settings.bodyLimit,
    // Every id the app sends is text; nothing is coerced, so a wrong type is refused, not guessed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { maxParamLength: 300 },
    frameworkErrors: frameworkErrors(settings.now),
    clientErrorHandler: clientErrorHandler(settings.now),
  });
  app.decorateRequest('auth', null);
  installErrorHandling(app, settings.now, settings.reportError);
  installCors(app);

  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } });

  if (settings.responseDelayMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/'))
        await new Promise((resolve) => setTimeout(resolve, settings.responseDelayMs));
    });
  }

  // Routes on `app` are open; those on the encapsulated scope sit behind the session check.
  await app.register(async (protectedScope) => {
    requireSession(protectedScope, ctx);
    userRoutes(app, protectedScope, ctx);
    tripRoutes(protectedScope, ctx);
    lorryRoutes(protectedScope, ctx);
    shuttleOrderRoutes(protectedScope, ctx);
    systemRoutes(app, protectedScope, ctx);
  });
  if (settings.demoMode) demoRoutes(app, ctx);

  const withApp = hasBuiltApp(settings.staticDir);
  if (withApp) await serveBuiltApp(app, settings.staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (withApp && isAppPage(request.method, request.url)) {
      // Not returned: Fastify would await the reply on top of sendFile's own waits, piling close
      // listeners on the response past Node's leak warning.
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    return reply.status(404).send(envelope(false, 404, '接口不存在', null, settings.now()));
  });

  return app;
}
