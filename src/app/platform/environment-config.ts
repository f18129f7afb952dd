import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { e2eEnvironmentOverrides } from '../testing/e2e-hooks';

/** Settings of the hosted backend project. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface SocketServerEntry {
  /** Address of the region's server; "" means the origin that served the app. */
  url: string;
  isActive: boolean;
}

/** Region ids in visiting order, and one entry per region. */
export interface SocketServerTable {
  allRegions: string[];
  [region: string]: SocketServerEntry | string[];
}

export interface EnvironmentConfig {
  /** True in the release build. */
  production: boolean;
  /** Which backend adapter runs: the embedded one or the hosted project. */
  backend: 'local' | 'firebase';
  firebaseConfig: FirebaseSettings;
  /** Regional speech servers. */
  socketServers: SocketServerTable;
  /** The developer's own speech server, opened only outside release builds. */
  devSocketServerUrl: string;
  /**
   * The picture proxy, which fetches a picture from a web address for the card manager's canvas:
   * the picture's address goes after `?url=`, encoded. Empty: `/image-proxy` on the first region's
   * speech server (see `imageProxyAddress`).
   */
  imageProxyUrl: string;
  /** Where the embedded backend finds the content bundle. */
  contentBaseUrl: string;
  storeUrl: { appleStore: string; playStore: string };
  /** OAuth web client id given to the native Google sign-in. */
  googleWebClientId: string;
}

function resolveEnvironment(): EnvironmentConfig {
  const overrides = e2eEnvironmentOverrides();
  return { ...environment, ...overrides };
}

export const ENVIRONMENT_CONFIG = new InjectionToken<EnvironmentConfig>('EnvironmentConfig', {
  providedIn: 'root',
  factory: resolveEnvironment,
});

/** Region entry of the server table, if the table has one. */
export function socketServerEntry(table: SocketServerTable, region: string): SocketServerEntry | undefined {
  const entry = table[region];
  return entry && !Array.isArray(entry) ? entry : undefined;
}

/** The picture proxy's address: the setting, else `/image-proxy` on the first region's speech server. */
export function imageProxyAddress(config: EnvironmentConfig): string {
  if (config.imageProxyUrl) return config.imageProxyUrl;
  const server = socketServerEntry(config.socketServers, 'asia')?.url ?? '';
  return `${server.replace(/\/+$/, '')}/image-proxy`;
}

/** Where the picture at `pictureUrl` is fetched through the proxy. */
export function proxiedImageUrl(config: EnvironmentConfig, pictureUrl: string): string {
  const proxy = imageProxyAddress(config);
  return `${proxy}${proxy.includes('?') ? '&' : '?'}url=${encodeURIComponent(pictureUrl)}`;
}
