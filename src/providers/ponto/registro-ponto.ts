/*
 * Registers a clock entry in two updates: the entry is appended to the stored ones, then the new
 * state is set on the cached user and the session user. A failure in the first ends the
 * registration before any user is touched. A failure in the second leaves the entry stored, and
 * the outcome says so.
 */
import { Injectable, inject } from '@angular/core';
import { AuthProvider } from '../auth/auth.provider';
import type { Ponto } from '../records/records';
import { sameValue } from '../records/same-value';
import { UtilsProvider } from '../utils/utils.provider';
import { PontoProvider } from './ponto.provider';

export const ERRO_LEITURA_PONTO = 'Erro na leitura do ponto!';
export const ERRO_GRAVACAO_PONTO = 'Erro na gravação do ponto!';
export const ERRO_USUARIOS = 'Erro ao recuperar usuários!';
/**
 * Goes out as the `warning` of a successful outcome, while the texts above are the `message` of a
 * failed one.
 */
export const ERRO_GRAVACAO_USUARIOS =
  'O ponto foi registrado, mas não foi possível guardar o novo estado do usuário neste aparelho.';

/**
 * With `ok` false, `stored` can still be true; registering again would then append a second entry.
 */
export type RegistroOutcome =
  { ok: true; ponto: Ponto; warning?: string } | { ok: false; message: string; stored: boolean };

/** Runs `step`, telling a failure of the read inside an update apart from one of its write. */
async function readThenWrite(step: (markRead: () => void) => Promise<unknown>): Promise<'ok' | 'read' | 'write'> {
  let read = false;
  try {
    await step(() => (read = true));
    return 'ok';
  } catch {
    // `step` calls `markRead` once it has the stored value, so an error before that counts as the
    // read's and a later one as the write's.
    return read ? 'write' : 'read';
  }
}

/** A time-clock registration: the entry stored, then the clock state of the cached and session user. */
@Injectable({ providedIn: 'root' })
export class RegistroPonto {
  private readonly pontos = inject(PontoProvider);
  private readonly auth = inject(AuthProvider);
  private readonly utils = inject(UtilsProvider);

  async registra(state: number, lat: number, lng: number): Promise<RegistroOutcome> {
    const usuario = this.auth.getData();
    const ponto: Ponto = { idusuario: usuario?.id, data: this.utils.nowYYYMMMDDHHmmSS(), lat, lng, s_ponto: state };

    const entry = await readThenWrite((markRead) =>
      this.pontos.updatePontos((stored) => {
        markRead();
        return [...stored, ponto];
      }),
    );
    if (entry !== 'ok') {
      return { ok: false, message: entry === 'read' ? ERRO_LEITURA_PONTO : ERRO_GRAVACAO_PONTO, stored: false };
    }

    const cache = await readThenWrite((markRead) =>
      this.auth.updateUsuarios((usuarios) => {
        markRead();
        // Without a session user nothing matches, since an absent id equals nothing, and the list
        // is stored as it was read.
        const cached = usuarios.find((u) => sameValue(u?.id, usuario?.id));
        if (cached) cached.s_ponto = state;
        // The session changes with the cache read, before the cache is stored.
        if (usuario) usuario.s_ponto = state;
        return usuarios;
      }),
    );
    if (cache === 'read') return { ok: false, message: ERRO_USUARIOS, stored: true };
    return cache === 'write' ? { ok: true, ponto, warning: ERRO_GRAVACAO_USUARIOS } : { ok: true, ponto };
  }
}
