import { InjectionToken } from '@angular/core';

export interface AppConfig {
  /** Base address of the server API, without a trailing "/". */
  readonly apiEndpoint: string;
  /** PouchDB adapter every local store is opened with. */
  readonly adapter: string;
  /** Time limit of every request to the server, in milliseconds. */
  readonly requestTimeoutMs: number;
}

/** What a deployment may set in `assets/zorva-config.js` (window.zorvaConfig) without rebuilding. */
export type DeploymentConfig = Partial<AppConfig>;

declare global {
  interface Window {
    zorvaConfig?: DeploymentConfig;
  }
}

const DEFAULT_PATH = '/zorva/api';
const DEFAULT_TIMEOUT_MS = 120_000;

/** By default the API lives on the origin that served the app, behind whatever TLS the deployment has. */
export function buildAppConfig(origin: string, deployment: DeploymentConfig = {}): AppConfig {
  const endpoint = (deployment.apiEndpoint?.trim() || origin + DEFAULT_PATH).replace(/\/+$/, '');
  const timeout = Number(deployment.requestTimeoutMs);
  return Object.freeze({
    apiEndpoint: endpoint,
    adapter: deployment.adapter?.trim() || 'idb',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  });
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => buildAppConfig(window.location.origin, window.zorvaConfig),
});
