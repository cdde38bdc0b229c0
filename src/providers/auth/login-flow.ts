import { Injectable, inject } from '@angular/core';
import { HttpFailure, parseJsonBody, type HttpReply } from '../../platform/http-client';
import { ProtectedStorage } from '../../platform/protected-storage';
import { Settings } from '../../platform/settings';
import { sameValue } from '../records/same-value';
import { AuthProvider, type Credentials } from './auth.provider';
import { hashPassword, verifyPassword } from './password-hash';
import { isRecord } from '../records/json-copy';
import type { Usuario } from '../records/usuario';

export type LoginOutcome =
  /** Logged in; `warning` when the user could not be kept for offline logins. */
  | { kind: 'online'; usuario: Usuario; warning?: string }
  | { kind: 'offline'; usuario: Usuario }
  /** The server answered with an empty body: the standard "wrong credentials" dialog. */
  | { kind: 'empty' }
  /** The server refused with a text, or the attempt could not go on: shown as it is. */
  | { kind: 'refused'; message: string };

export const OFFLINE_NO_MATCH = 'Nome ou senha inválidos';
export const CACHE_UNREADABLE = 'Não foi possível ler os usuários guardados neste aparelho.';
export const CACHE_UNSAVED = 'Entrou, mas o usuário não foi guardado para entrar sem conexão.';
export const REPLY_WITHOUT_USER = 'O servidor respondeu sem os dados do usuário. Tente novamente.';

/** What the settings keep of the last login attempt; the password sealed under the device key. */
export async function rememberAttempt(settings: Settings, sealer: ProtectedStorage, c: Credentials): Promise<void> {
  await settings.set('email', c.email);
  await settings.set('senha', await sealer.seal(c.senha));
}

/** The last attempt's pair; a value that cannot be read (or unsealed) is left out. */
export async function rememberedAttempt(settings: Settings, sealer: ProtectedStorage): Promise<Partial<Credentials>> {
  const email = (await settings.get('email').catch(() => null)) ?? undefined;
  const sealed = await settings.get('senha').catch(() => null);
  const senha = sealed ? await sealer.open(sealed).catch(() => undefined) : undefined;
  return { email, senha };
}

/** The body of a refusal, when it is a text: anything not JSON, or a JSON string. */
function refusalText(failure: HttpFailure): string | undefined {
  if (failure.kind !== 'status' || failure.text.trim() === '') return undefined;
  const body = parseJsonBody(failure.text);
  if (!body.ok) return failure.text;
  return typeof body.value === 'string' ? body.value : undefined;
}

/** The login against the server, falling back to the users cached at earlier online logins. */
@Injectable({ providedIn: 'root' })
export class LoginFlow {
  private readonly auth = inject(AuthProvider);
  private readonly settings = inject(Settings);
  private readonly sealer = inject(ProtectedStorage);

  async entrar(credentials: Credentials): Promise<LoginOutcome> {
    // The pair is remembered whatever comes of the request, while it is under way: the first
    // store opened and the password sealed would otherwise hold the request back.
    const remembered = rememberAttempt(this.settings, this.sealer, credentials).catch(() => undefined);
    // What an online login keeps is made ready meanwhile too: the password's hash, and the cached
    // users' store opened (created, on a new phone). Either would otherwise wait for the reply.
    const hashed = hashPassword(credentials.senha);
    hashed.catch(() => undefined);
    void this.auth.getAll().catch(() => undefined);
    try {
      return await this.attempt(credentials, hashed);
    } finally {
      await remembered;
    }
  }

  private async attempt(credentials: Credentials, hashed: Promise<string>): Promise<LoginOutcome> {
    let reply: HttpReply;
    try {
      reply = await this.auth.doAuth(credentials);
    } catch (e) {
      const text = e instanceof HttpFailure ? refusalText(e) : undefined;
      return text !== undefined ? { kind: 'refused', message: text } : this.offline(credentials);
    }

    const body = parseJsonBody(reply.text);
    if (!body.ok) return this.offline(credentials);
    if (!body.value) return { kind: 'empty' };
    const usuario = isRecord(body.value) ? body.value['usuario'] : undefined;
    if (!isRecord(usuario)) return { kind: 'refused', message: REPLY_WITHOUT_USER };
    return this.online(usuario as Usuario, credentials, hashed);
  }

  private async online(usuario: Usuario, credentials: Credentials, hashed: Promise<string>): Promise<LoginOutcome> {
    // Whatever password the server may send is not kept; the session carries the typed one.
    const { senha: _fromServer, ...record } = usuario;
    const session: Usuario = { ...record, senha: credentials.senha };
    try {
      const cached: Usuario = { ...record, senha_hash: await hashed };
      await this.auth.updateUsuarios((usuarios) => {
        const at = usuarios.findIndex((u) => sameValue(u?.id, cached.id));
        if (at >= 0) usuarios[at] = cached;
        else usuarios.push(cached);
        return usuarios;
      });
    } catch {
      return { kind: 'online', usuario: session, warning: CACHE_UNSAVED };
    }
    return { kind: 'online', usuario: session };
  }

  private async offline(credentials: Credentials): Promise<LoginOutcome> {
    let usuarios: Usuario[];
    try {
      usuarios = await this.auth.getAll();
    } catch {
      return { kind: 'refused', message: CACHE_UNREADABLE };
    }
    for (const cached of usuarios) {
      if (
        isRecord(cached) &&
        cached.email === credentials.email &&
        (await verifyPassword(credentials.senha, cached.senha_hash))
      ) {
        const { senha_hash: _hash, ...record } = cached;
        return { kind: 'offline', usuario: { ...record, senha: credentials.senha } };
      }
    }
    return { kind: 'refused', message: OFFLINE_NO_MATCH };
  }
}
