import { InjectionToken } from '@angular/core';

export interface AppConfig {
  /** Base address of the server API, without a trailing "/". */
  readonly apiEndpoint: string;
  /** Whether the API is on the origin that served the app (credentials may then go in a header). */
  readonly apiOnAppOrigin: boolean;
  /** PouchDB adapter every local store is opened with. */
  readonly adapter: string;
  /** Time limit of the login request, after which the login against the cached users is tried. */
  readonly loginTimeoutMs: number;
  /**
   * How long a synchronisation may go without a byte moving up or down before it counts as
   * failed. Not a deadline for the whole request: a body of photos on a slow uplink takes long.
   */
  readonly syncSilenceMs: number;
  /** Whether the home screen offers "Nova OS", for technicians who find a client without an order. */
  readonly novaOS: boolean;
  /** Whether closing an order keeps the client's signature, with its time, in the order sent to the server. */
  readonly assinaturaNaOrdem: boolean;
}

/** What a deployment may set in `assets/zorva-config.js` (window.zorvaConfig) without rebuilding. */
export type DeploymentConfig = Partial<Omit<AppConfig, 'apiOnAppOrigin'>>;

declare global {
  interface Window {
    zorvaConfig?: DeploymentConfig;
  }
}

const DEFAULT_PATH = '/zorva/api';
const DEFAULT_LOGIN_TIMEOUT_MS = 15_000;
const DEFAULT_SYNC_SILENCE_MS = 60_000;

const positive = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

function originOf(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}

/** By default the API lives on the origin that served the app, behind whatever TLS the deployment has. */
export function buildAppConfig(origin: string, deployment: DeploymentConfig = {}): AppConfig {
  const endpoint = (deployment.apiEndpoint?.trim() || origin + DEFAULT_PATH).replace(/\/+$/, '');
  return Object.freeze({
    apiEndpoint: endpoint,
    apiOnAppOrigin: originOf(endpoint, origin) === originOf(origin, origin),
    adapter: deployment.adapter?.trim() || 'idb',
    loginTimeoutMs: positive(deployment.loginTimeoutMs, DEFAULT_LOGIN_TIMEOUT_MS),
    syncSilenceMs: positive(deployment.syncSilenceMs, DEFAULT_SYNC_SILENCE_MS),
    novaOS: deployment.novaOS === true,
    assinaturaNaOrdem: deployment.assinaturaNaOrdem === true,
  });
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => buildAppConfig(window.location.origin, window.zorvaConfig),
});
