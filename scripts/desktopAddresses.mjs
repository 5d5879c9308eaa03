// The server addresses the desktop build fixes, shared by the page build and the shell's bundles so
// that the shell lets through exactly the servers the page calls. By default: the local
// development service of `npm start`.
export function desktopServerAddresses(env = process.env) {
  const service = `http://127.0.0.1:${env.PORT || 5280}`;
  return {
    VITE_API_URL: env.VITE_API_URL || `${service}/im-api`,
    VITE_APP_URL: env.VITE_APP_URL || `${service}/app-api`,
    VITE_WS_URL: env.VITE_WS_URL || `${service.replace(/^http/, 'ws')}/im-ws/`,
    VITE_BROWSER_SIGNED_UPLOAD_ORIGIN: env.VITE_BROWSER_SIGNED_UPLOAD_ORIGIN || '',
    VITE_BASE_DOMAIN: env.VITE_BASE_DOMAIN || '',
  };
}
