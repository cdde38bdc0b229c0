import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../platform/app-config';
import { basicAuthorization, formBody, HttpPoster, type HttpReply } from '../../platform/http-client';
import { ProtectedStorage } from '../../platform/protected-storage';
import { StoredDocument, SingleDocumentStore } from '../../platform/single-document-store';
import { asList, listShape, StoreFactory } from '../../platform/store-factory';
import type { Usuario } from '../records/usuario';

export interface Credentials {
  email: string;
  senha: string;
}

/** The session user (memory only), the cached users (`usuarios.db`, encrypted) and the login request. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly config = inject(APP_CONFIG);
  readonly apiEndpoint = this.config.apiEndpoint;
  private readonly http = inject(HttpPoster);
  private readonly stores = inject(StoreFactory);
  private readonly sealer = inject(ProtectedStorage);
  private db?: SingleDocumentStore<Usuario[]>;

  /** The session user; absent at start and after logout. */
  data?: Usuario;

  getData(): Usuario | undefined {
    return this.data;
  }

  setData(usuario: Usuario | undefined): void {
    this.data = usuario;
  }

  logoff(): void {
    this.data = undefined;
  }

  initDB(): SingleDocumentStore<Usuario[]> {
    this.db ??= this.stores.open<Usuario[]>({
      name: 'usuarios.db',
      compactOnOpen: true,
      shape: listShape<Usuario>(),
      codec: {
        encode: async (usuarios) => this.sealer.seal(JSON.stringify(usuarios)),
        decode: async (stored) => {
          if (typeof stored !== 'string') throw new Error('usuarios.db holds no sealed content');
          return JSON.parse(await this.sealer.open(stored)) as Usuario[];
        },
      },
    });
    return this.db;
  }

  saveUsuarios(usuarios: Usuario[]): Promise<StoredDocument<Usuario[]>> {
    return this.initDB().save(usuarios);
  }

  /** Replaces the cached users by what `change` derives from them, with no other write in between. */
  updateUsuarios(change: (stored: Usuario[]) => Usuario[] | Promise<Usuario[]>): Promise<StoredDocument<Usuario[]>> {
    return this.initDB().update((stored) => change(asList<Usuario>('usuarios.db', stored)));
  }

  /** Every cached user; the filter value is ignored. */
  async getAll(_excluido?: string): Promise<Usuario[]> {
    return asList<Usuario>('usuarios.db', await this.initDB().read());
  }

  /** The login request; its reply body is left as text for the caller to judge. */
  doAuth(credentials: Credentials): Promise<HttpReply> {
    const body = formBody([
      ['email', credentials.email],
      ['senha', credentials.senha],
    ]);
    return this.http.postForm(this.apiEndpoint + '/auth/post', body, this.config.loginTimeoutMs, {
      headers: this.credentialHeaders(credentials),
    });
  }

  /**
   * The credentials again in a header, which the server checks before it reads a large body.
   * Only on the app's own origin: another origin would need a preflight it may not answer.
   */
  credentialHeaders(credentials: Credentials): Record<string, string> {
    if (!this.config.apiOnAppOrigin) return {};
    return { Authorization: basicAuthorization(credentials.email, credentials.senha) };
  }
}
