/// <reference types="vite/client" />

// Build-time settings, fixed when the client is built.
interface ImportMetaEnv {
  readonly VITE_WS_URL?: string;
  readonly VITE_API_URL?: string;
  readonly VITE_APP_URL?: string;
  readonly VITE_BROWSER_SIGNED_UPLOAD_ORIGIN?: string;
  readonly VITE_VELVIX_WASM_URL?: string;
  readonly VITE_SQL_WASM_URL?: string;
  readonly VITE_BASE_DOMAIN?: string;
  readonly VITE_MEDIA_OBJECT_PREFIX?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
