/*
 * Shows the login form, checks what it sends and ends sessions. The GET issues a token, and the
 * POST must find it both in the cookie and in the form before the credentials reach
 * `authenticate`; an office user then gets a session and its cookie. Refusals go back through
 * `showLogin`, which issues a fresh pair, so the next try matches again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticate } from '../auth/guard.js';
import type { Store } from '../db/database.js';
import { ROLES } from '../db/users.js';
import { ApiError } from '../errors.js';
import { sameToken } from './forgery.js';
import { BASE, loginPage } from './pages.js';
import { cookieOptions, FORM_LIMIT, LOGIN_COOKIE, MESSAGES, page, SESSION_COOKIE, tokenChecked } from './replies.js';
import { closeSession, findSession, IDLE_MS, newToken, openSession } from './sessions.js';

/**
 * The login form carries a token that a cookie beside it repeats (no session
 * holds it yet); the logout carries the session's. A new login starts a new
 * session, whatever cookie the browser held.
 */
export function loginRoutes(app: FastifyInstance, store: Store, authenticate: Authenticate): void {
  const showLogin = (request: FastifyRequest, reply: FastifyReply, status: number, message?: string) => {
    const token = newToken();
    reply.setCookie(LOGIN_COOKIE, token, { ...cookieOptions(request), maxAge: 3600 });
    return page(reply, status, loginPage(token, message));
  };

  // This path is open to visitors, so the hook in index.ts sets no `officeSession` here and the
  // cookie has to be looked up again.
  app.get('/entrar', async (request, reply) => {
    if (await findSession(store.db, request.cookies[SESSION_COOKIE])) return reply.redirect(BASE, 303);
    return showLogin(request, reply, 200);
  });

  app.post<{ Body: Record<string, unknown> }>('/entrar', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    const body = request.body ?? {};
    const expected = request.cookies[LOGIN_COOKIE];
    // The cookie lasts an hour; a form left open longer gets 403 and a new form.
    if (!expected || !sameToken(body._csrf, expected)) return showLogin(request, reply, 403, MESSAGES.forged);
    const email = typeof body.email === 'string' ? body.email : '';
    const senha = typeof body.senha === 'string' ? body.senha : '';
    if (!email || !senha || email.length > 320 || senha.length > 1024) {
      return showLogin(request, reply, 400, MESSAGES.badCredentials);
    }
    let user;
    try {
      // The API's own check, under the same limits and counters.
      user = await authenticate(request, { email, senha });
    } catch (err) {
      // Anything but an ApiError is left to the office's error handler. An ApiError keeps its own
      // status and headers on the form.
      if (!(err instanceof ApiError)) throw err;
      reply.headers(err.headers);
      return showLogin(request, reply, err.statusCode, err.statusCode === 401 ? MESSAGES.badCredentials : err.message);
    }
    // Must come before `openSession`: a right password with another role gets no session.
    if (user.role !== ROLES.office) return showLogin(request, reply, 403, MESSAGES.notOffice);
    const token = await openSession(store.db, user.id);
    reply.clearCookie(LOGIN_COOKIE, cookieOptions(request));
    // `maxAge` counts seconds, `IDLE_MS` milliseconds.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: IDLE_MS / 1000 });
    return reply.redirect(BASE, 303);
  });

  app.post<{ Body: Record<string, unknown> }>('/sair', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    if (!tokenChecked(request, reply, request.body?._csrf)) return reply;
    const token = request.cookies[SESSION_COOKIE];
    if (token) await closeSession(store.db, token);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect(`${BASE}/entrar`, 303);
  });
}
