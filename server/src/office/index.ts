import { readFileSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { createAuthenticator } from '../auth/guard.js';
import type { LoginLimits } from '../auth/login-policy.js';
import type { Store } from '../db/database.js';
import { pageHeaders } from '../plugins/page-headers.js';
import type { ServiceCompany } from '../report/service-company.js';
import { acceptOfficeBodies } from './bodies.js';
import { fromOwnSite } from './forgery.js';
import { loginRoutes } from './login-routes.js';
import { MalformedMultipart } from './multipart.js';
import { BASE, messagePage } from './pages.js';
import { reportRoutes } from './report-routes.js';
import { cookieOptions, MESSAGES, page, SESSION_COOKIE, viewerOf } from './replies.js';
import { findSession, type OfficeSession } from './sessions.js';
import { workdayRoutes } from './workday-routes.js';

export interface OfficeOptions {
  store: Store;
  loginLimits: LoginLimits;
  passwordCost?: number;
  /** From the settings ZORVA_PRESTADORA_NOME and ZORVA_PRESTADORA_CNPJ. */
  serviceCompany: ServiceCompany;
}

declare module 'fastify' {
  interface FastifyRequest {
    officeSession: OfficeSession | null;
  }
}

const STYLESHEET = readFileSync(new URL('./estilo.css', import.meta.url), 'utf8');
/** Pages a visitor without a session may have. */
const OPEN = new Set([`${BASE}/entrar`, `${BASE}/estilo.css`]);

/**
 * The office page: the service company's own users see the orders, open
 * their reports and load their registry. A session is a cookie (HttpOnly,
 * SameSite=Strict, Secure behind TLS) naming a row of `office_sessions`;
 * every POST comes from this site's own page (Origin) and carries the
 * session's token, checked before and after its body is read.
 */
export async function office(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const { store } = options;
  const prestadora = options.serviceCompany;
  // As the app's pages, but a form sent to this site names its origin: under "no-referrer" a browser sends "null".
  const headers = { ...pageHeaders(), 'referrer-policy': 'same-origin' };

  await app.register(fastifyCookie);
  app.decorateRequest('officeSession', null);
  acceptOfficeBodies(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const viewer = viewerOf(request.officeSession);
    if (error instanceof MalformedMultipart)
      return page(reply, 400, messagePage('Importação', MESSAGES.badUpload, viewer));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return page(reply, 413, messagePage('Importação', MESSAGES.tooLarge, viewer));
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'office request failed');
    return page(reply, status, messagePage('Erro', MESSAGES.failed, viewer));
  });
  app.setNotFoundHandler((request, reply) =>
    page(reply, 404, messagePage('Página não encontrada', MESSAGES.noPage, viewerOf(request.officeSession))),
  );

  // Who is logged in, before any body is read; a POST from elsewhere goes no further.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !fromOwnSite(request)) {
      return page(reply, 403, messagePage('Pedido recusado', MESSAGES.forged));
    }
    if (OPEN.has(request.url.split('?', 1)[0]!)) return;
    const session = await findSession(store.db, request.cookies[SESSION_COOKIE]);
    if (!session) {
      if (request.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      if (request.method === 'GET') return reply.redirect(`${BASE}/entrar`, 303);
      return page(reply, 401, messagePage('Sessão encerrada', MESSAGES.expired));
    }
    request.officeSession = session;
  });

  app.get('/estilo.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));
  loginRoutes(app, store, createAuthenticator(store, options.loginLimits, options.passwordCost));
  workdayRoutes(app, store);
  reportRoutes(app, store, prestadora);
}
