// Settings the deployment supplies at build time (VITE_* variables), with defaults for the embedded server.
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : `${location.origin}/`;
}

/** The shop server's base address, ending with "/". */
export const baseUrl: string = env.VITE_BASE_URL || origin();
/** The host that serves the Android package, ending with "/". */
export const packageHost: string = env.VITE_PACKAGE_HOST || baseUrl;
export const storeLink: string = env.VITE_STORE_LINK || 'https://apps.example.com/karvello-shop';
export const servicePhone: string = env.VITE_SERVICE_PHONE || '400-800-1234';
export const backOfficeUrl: string = env.VITE_BACK_OFFICE_URL || `${baseUrl}admin/`;
