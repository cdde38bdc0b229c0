/*
 * Lets a test act as an office user: it stores an account with the office role, then drives the
 * app in process through `inject`, with no port opened. Every reply to the browser class goes
 * through `keep`, which updates the cookies its next request sends. Logging in therefore starts
 * with a GET of the form, whose cookies and hidden token go back with the POST.
 */
import type { LightMyRequestResponse } from 'fastify';
import { upsertUser } from '../../src/auth/accounts.js';
import { ROLES } from '../../src/db/users.js';
import { TEST_PASSWORD_COST, type TestApp } from './server.js';

export const CLARA = { email: 'clara@escritorio.test', senha: 'senha da Clara' };
export const ORIGIN = 'http://localhost:80';

export async function addOfficeUser(t: TestApp, user = CLARA): Promise<void> {
  await upsertUser(
    t.app.store.db,
    { email: user.email, password: user.senha, nome: 'Clara Mendes', role: ROLES.office },
    TEST_PASSWORD_COST,
  );
}

const cookiesOf = (res: LightMyRequestResponse) =>
  Object.fromEntries(res.cookies.map((c) => [c.name, c.value] as const));

export const hiddenToken = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1];

/** A browser on the office page: it keeps its cookies and sends its own Origin. */
export class OfficeBrowser {
  readonly cookies: Record<string, string> = {};

  constructor(private readonly t: TestApp) {}

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) {
      // A server deletes a cookie by sending it empty or already expired, so either one removes it
      // here, as a browser would.
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) delete this.cookies[c.name];
      else this.cookies[c.name] = c.value;
    }
    return res;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.t.app.inject({ method: 'GET', url, cookies: this.cookies }));
  }

  /**
   * Headers passed in replace the default ones, so `{}` sends a form with no Origin.
   */
  async post(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = { origin: ORIGIN },
  ): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.t.app.inject({
        method: 'POST',
        url,
        cookies: this.cookies,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  }

  /** Opens the login page and sends the credentials with its token. */
  async logIn(email: string, senha: string): Promise<LightMyRequestResponse> {
    const form = await this.get('/escritorio/entrar');
    // A page without a token sends an empty one, so the test sees the server's answer instead of
    // an exception.
    return this.post('/escritorio/entrar', { _csrf: hiddenToken(form.body) ?? '', email, senha });
  }
}

export { cookiesOf };
