import { readFileSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAuthenticator } from '../auth/guard.js';
import type { LoginLimits } from '../auth/login-policy.js';
import type { Store } from '../db/database.js';
import { ROLES } from '../db/users.js';
import { ApiError } from '../errors.js';
import { importFiles } from '../import/index.js';
import { pageHeaders } from '../plugins/page-headers.js';
import { parseForm } from '../plugins/form-body.js';
import { isoDay } from './days.js';
import { fromOwnSite, sameToken } from './forgery.js';
import { boundaryOf, MalformedMultipart, parseMultipart } from './multipart.js';
import * as overview from './overview.js';
import { BASE, importResultPage, layout, loginPage, messagePage, overviewPage, type Viewer } from './pages.js';
import { closeSession, findSession, IDLE_MS, newToken, type OfficeSession, openSession } from './sessions.js';
import { html } from '../report/markup.js';
import { renderReportPdf } from '../report/pdf.js';
import { loadServiceReport } from '../report/report-data.js';
import { reportBody } from '../report/report-page.js';
import { type ServiceCompany, serviceCompanyFrom } from '../report/service-company.js';

export interface OfficeOptions {
  store: Store;
  loginLimits: LoginLimits;
  passwordCost?: number;
  /** Default: from ZORVA_PRESTADORA_NOME and ZORVA_PRESTADORA_CNPJ. */
  serviceCompany?: ServiceCompany;
}

declare module 'fastify' {
  interface FastifyRequest {
    officeSession: OfficeSession | null;
  }
}

const SESSION_COOKIE = 'zorva_escritorio';
const LOGIN_COOKIE = 'zorva_escritorio_entrada';
const STYLESHEET = readFileSync(new URL('./estilo.css', import.meta.url), 'utf8');
const FORM_LIMIT = 64 * 1024;
const IMPORT_LIMIT = 64 * 1024 * 1024;
const MAX_IMPORT_FILES = 50;

const MESSAGES = {
  badCredentials: 'E-mail ou senha incorretos.',
  notOffice: 'Este acesso é só para os usuários do escritório.',
  forged: 'O pedido não veio desta página. Abra a página de novo e tente outra vez.',
  expired: 'A página expirou. Entre de novo.',
  notFound: 'Não há relatório para esta OS: ela não existe ou não está fechada.',
  badUpload: 'Os arquivos não chegaram inteiros. Tente de novo.',
  failed: 'Não foi possível atender o pedido. Tente de novo em instantes.',
};

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

function viewerOf(session: OfficeSession): Viewer {
  return { nome: session.nome, csrf: session.csrf };
}

/**
 * The office page: the service company's own users see the orders, open
 * them reports and load their registry. A session is a cookie (HttpOnly,
 * SameSite=Strict, Secure behind TLS) naming a row of `office_sessions`;
 * every POST comes from this site's own page (Origin) and carries the
 * session's token, checked before and after its body is read.
 */
export async function office(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const { store } = options;
  const prestadora = options.serviceCompany ?? serviceCompanyFrom();
  const authenticate = createAuthenticator(store, options.loginLimits, options.passwordCost);
  // As the app's pages, but a form sent to this site names its origin: under "no-referrer" a browser sends "null".
  const headers = { ...pageHeaders(), 'referrer-policy': 'same-origin' };

  await app.register(fastifyCookie);
  app.decorateRequest('officeSession', null);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
    reply.header('cache-control', 'no-store');
  });

  const cookieOptions = (request: FastifyRequest) =>
    ({ path: BASE, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
    (_r, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT },
    (request, body, done) => {
      const boundary = boundaryOf(request.headers['content-type']);
      try {
        if (!boundary) throw new MalformedMultipart();
        done(null, parseMultipart(body as Buffer, boundary, MAX_IMPORT_FILES + 1));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof MalformedMultipart) return page(reply, 400, messagePage('Importação', MESSAGES.badUpload));
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'office request failed');
    const viewer = request.officeSession ? viewerOf(request.officeSession) : undefined;
    return page(reply, status >= 400 ? status : 500, messagePage('Erro', MESSAGES.failed, viewer));
  });

  // Who is logged in, before any body is read; a POST from elsewhere goes no further.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !fromOwnSite(request)) {
      return page(reply, 403, messagePage('Pedido recusado', MESSAGES.forged));
    }
    const path = request.url.split('?', 1)[0];
    if (path === `${BASE}/entrar` || path === `${BASE}/estilo.css`) return;
    const session = await findSession(store.db, request.cookies[SESSION_COOKIE]);
    if (!session) {
      if (request.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      if (request.method === 'GET') return reply.redirect(`${BASE}/entrar`, 303);
      return page(reply, 401, messagePage('Sessão encerrada', MESSAGES.expired));
    }
    request.officeSession = session;
  });

  const tokenChecked = (request: FastifyRequest, reply: FastifyReply, sent: unknown): OfficeSession | undefined => {
    const session = request.officeSession!;
    if (sameToken(sent, session.csrf)) return session;
    void page(reply, 403, messagePage('Pedido recusado', MESSAGES.forged, viewerOf(session)));
    return undefined;
  };

  app.setNotFoundHandler((request, reply) =>
    page(
      reply,
      404,
      messagePage(
        'Página não encontrada',
        'Esta página não existe.',
        request.officeSession ? viewerOf(request.officeSession) : undefined,
      ),
    ),
  );

  app.get('/estilo.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));

  const showLogin = (request: FastifyRequest, reply: FastifyReply, status: number, message?: string) => {
    const token = newToken();
    reply.setCookie(LOGIN_COOKIE, token, { ...cookieOptions(request), maxAge: 3600 });
    return page(reply, status, loginPage(token, message));
  };

  app.get('/entrar', async (request, reply) => {
    if (await findSession(store.db, request.cookies[SESSION_COOKIE])) return reply.redirect(BASE, 303);
    return showLogin(request, reply, 200);
  });

  app.post<{ Body: Record<string, unknown> }>('/entrar', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    const body = request.body ?? {};
    const expected = request.cookies[LOGIN_COOKIE];
    if (!expected || !sameToken(body._csrf, expected)) return showLogin(request, reply, 403, MESSAGES.forged);
    const email = typeof body.email === 'string' ? body.email : '';
    const senha = typeof body.senha === 'string' ? body.senha : '';
    if (!email || !senha || email.length > 320 || senha.length > 1024) {
      return showLogin(request, reply, 400, MESSAGES.badCredentials);
    }
    let user;
    try {
      user = await authenticate(request, { email, senha });
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      reply.headers(err.headers);
      return showLogin(request, reply, err.statusCode, err.statusCode === 401 ? MESSAGES.badCredentials : err.message);
    }
    if (user.role !== ROLES.office) return showLogin(request, reply, 403, MESSAGES.notOffice);
    const token = await openSession(store.db, user.id);
    reply.clearCookie(LOGIN_COOKIE, cookieOptions(request));
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: IDLE_MS / 1000 });
    return reply.redirect(BASE, 303);
  });

  app.post<{ Body: Record<string, unknown> }>('/sair', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    if (!tokenChecked(request, reply, request.body?._csrf)) return reply;
    await closeSession(store.db, request.cookies[SESSION_COOKIE]!);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect(`${BASE}/entrar`, 303);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/', async (request, reply) => {
    const session = request.officeSession!;
    const filter = overview.readFilter(request.query);
    const technicians = await overview.technicians(store.reader);
    const names = new Map(technicians.map((t) => [t.id, t.nome || t.email]));
    const dia = filter.dia ?? isoDay(new Date());
    return page(
      reply,
      200,
      overviewPage({
        viewer: viewerOf(session),
        filter,
        dia,
        clients: await overview.clients(store.reader),
        technicians,
        orders: await overview.orders(store.reader, filter, names),
        pontos: await overview.pontosOfDay(store.reader, dia),
      }),
    );
  });

  const reportOf = async (id: string) =>
    /^\d{1,12}$/.test(id) ? loadServiceReport(store.reader, Number(id), prestadora) : undefined;

  app.get<{ Params: { id: string } }>('/ordens/:id/relatorio', async (request, reply) => {
    const viewer = viewerOf(request.officeSession!);
    const report = await reportOf(request.params.id);
    if (!report) return page(reply, 404, messagePage('Relatório', MESSAGES.notFound, viewer));
    const actions = html`<p class="acoes">
      <a href="${BASE}/ordens/${report.numero}/relatorio.pdf">Baixar PDF</a>
      <a href="${BASE}">Voltar às ordens</a>
    </p>`;
    return page(reply, 200, layout(`Relatório da OS ${report.numero}`, html`${actions}${reportBody(report)}`, viewer));
  });

  app.get<{ Params: { id: string } }>('/ordens/:id/relatorio.pdf', async (request, reply) => {
    const report = await reportOf(request.params.id);
    if (!report) return page(reply, 404, messagePage('Relatório', MESSAGES.notFound, viewerOf(request.officeSession!)));
    const pdf = await renderReportPdf(report);
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="relatorio-os-${report.numero}.pdf"`)
      .send(pdf);
  });

  app.post<{ Body: { name: string; filename?: string; content: Buffer }[] }>(
    '/importar',
    { bodyLimit: IMPORT_LIMIT },
    async (request, reply) => {
      const parts = Array.isArray(request.body) ? request.body : [];
      const session = tokenChecked(request, reply, parts.find((p) => p.name === '_csrf')?.content.toString('utf8'));
      if (!session) return reply;
      const files = parts
        .filter((p) => p.filename !== undefined && p.filename !== '' && p.name === 'arquivos')
        .map((p) => ({ name: p.filename!, content: p.content }));
      if (files.length === 0 || files.length > MAX_IMPORT_FILES) {
        return page(reply, 400, messagePage('Importação', 'Escolha de 1 a 50 arquivos.', viewerOf(session)));
      }
      const result = await importFiles(store.db, files);
      return page(reply, result.ok ? 200 : 422, importResultPage(viewerOf(session), result));
    },
  );
}
