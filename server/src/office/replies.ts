/*
 * Shared pieces of the office's HTML replies: the texts shown to users, the sending of a page and
 * what a route takes from its session. sessionOf reads the session off the request, viewerOf cuts
 * it down to what a page shows, and tokenChecked uses both to compare a form's token and answer a
 * mismatch itself. request.officeSession must be set before a route calls sessionOf or
 * tokenChecked.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameToken } from './forgery.js';
import { BASE, messagePage, type Viewer } from './pages.js';
import type { OfficeSession } from './sessions.js';

export const SESSION_COOKIE = 'zorva_escritorio';
export const LOGIN_COOKIE = 'zorva_escritorio_entrada';
export const FORM_LIMIT = 64 * 1024;

export const MESSAGES = {
  badCredentials: 'E-mail ou senha incorretos.',
  notOffice: 'Este acesso é só para os usuários do escritório.',
  forged: 'O pedido não veio desta página. Abra a página de novo e tente outra vez.',
  expired: 'A página expirou. Entre de novo.',
  notFound: 'Não há relatório para esta OS: ela não existe ou não está fechada.',
  noPage: 'Esta página não existe.',
  badUpload: 'Os arquivos não chegaram inteiros. Tente de novo.',
  tooLarge: 'Os arquivos passam do tamanho que o servidor aceita de uma vez (64 MB). Envie-os em partes.',
  fileCount: 'Escolha de 1 a 50 arquivos.',
  failed: 'Não foi possível atender o pedido. Tente de novo em instantes.',
};

export function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * tokenHash and idusuario stay out of what pages receive; a null session gives undefined.
 */
export const viewerOf = (session: OfficeSession | null): Viewer | undefined =>
  session ? { nome: session.nome, csrf: session.csrf } : undefined;

/** The session the request's hook found: routes behind that hook have one. */
export function sessionOf(request: FastifyRequest): OfficeSession {
  const session = request.officeSession;
  if (!session) throw new Error('an office route ran without a session');
  return session;
}

/**
 * secure follows the request's protocol, since over plain HTTP a browser generally drops a Secure
 * cookie.
 */
export const cookieOptions = (request: FastifyRequest) =>
  ({ path: BASE, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

/** Whether the form carried the session's token; when not, the refusal has been sent. */
export function tokenChecked(request: FastifyRequest, reply: FastifyReply, sent: unknown): boolean {
  const session = sessionOf(request);
  if (sameToken(sent, session.csrf)) return true;
  // The 403 goes out here, so a caller that gets false must stop without sending a second reply.
  void page(reply, 403, messagePage('Pedido recusado', MESSAGES.forged, viewerOf(session)));
  return false;
}
