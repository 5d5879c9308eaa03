/*
 * Works out where the client finds its two backends and its two WebAssembly files. Each of the
 * four resolvers first asks isBrowserBuild: a browser page uses paths under its own origin and
 * assets served with it, while elsewhere the values of buildSettings decide, with readBuildSetting
 * checking the WebAssembly ones. Nothing is cached, so every call looks at the window again.
 */
import { isDesktopBuild } from '../desktop/desktopBridge';
import { browserCoreWasmAsset, browserSqlWasmAsset } from './wasmAssets';

// Settings fixed when the client is built; the host values belong to the deployment.
export const buildSettings = {
  WS_URL: import.meta.env.VITE_WS_URL ?? '',
  API_URL: import.meta.env.VITE_API_URL ?? '',
  APP_URL: import.meta.env.VITE_APP_URL ?? '',
  VELVIX_WASM_URL: import.meta.env.VITE_VELVIX_WASM_URL ?? '',
  SQL_WASM_URL: import.meta.env.VITE_SQL_WASM_URL ?? '',
  BROWSER_SIGNED_UPLOAD_ORIGIN: import.meta.env.VITE_BROWSER_SIGNED_UPLOAD_ORIGIN ?? '',
};

export type BuildSettingKey = keyof typeof buildSettings;

/** A root path or an http(s) address as set; anything else gives the fallback file under the page root. */
export function readBuildSetting(
  key: BuildSettingKey,
  fallbackFile: string,
  settings: Readonly<Record<BuildSettingKey, string>> = buildSettings,
): string {
  const value = (settings[key] ?? '').trim();
  // A relative value such as 'wasm/core.wasm' fails both tests, so with the fallback 'velvix.wasm'
  // the result is '/velvix.wasm'.
  if (value.startsWith('/') || /^https?:\/\//i.test(value)) return value;
  return `/${fallbackFile.replace(/^\/+/, '')}`;
}

export function isBrowserBuild(): boolean {
  return typeof window !== 'undefined' && !isDesktopBuild() && Boolean(window.location?.hostname);
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export function appApiBaseUrl(): string {
  return isBrowserBuild() ? `${window.location.origin}/app-api` : withoutTrailingSlashes(buildSettings.APP_URL);
}

export function imApiBaseUrl(): string {
  return isBrowserBuild() ? `${window.location.origin}/im-api` : withoutTrailingSlashes(buildSettings.API_URL);
}

export function coreWasmPath(): string {
  // The asset is undefined when the glob in wasmAssets matches no file; the build setting then
  // decides in a browser too.
  if (isBrowserBuild() && browserCoreWasmAsset) return browserCoreWasmAsset;
  return readBuildSetting('VELVIX_WASM_URL', 'velvix.wasm');
}

export function sqlWasmPath(): string {
  if (isBrowserBuild()) return browserSqlWasmAsset;
  return readBuildSetting('SQL_WASM_URL', 'sql-wasm.wasm');
}
