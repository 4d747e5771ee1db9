/**
 * Settings of the build: hosts, keys and codes. Read from the Vite env at start-up; tests and the
 * stand-in entry may override them with `configureApp` before anything reads them.
 */
export interface AppSettings {
  apiUrl: string;
  apiUrlTest: string;
  webHost: string;
  webHostTest: string;
  gatewayUrl: string;
  gatewayUrlTest: string;
  logHost: string;
  staticHost: string;
  signKey: string;
  logAesKey: string;
  logAesIv: string;
  mapKeyAndroid: string;
  mapKeyIos: string;
  iosStoreUrl: string;
  /** Customer service number shown where a feature needs the dedicated capture phone. */
  serviceHotline: string;
  /** Password of the encrypted side file beside a screen recording (16 digits). */
  screenInfoPassword: string;
  /** Test builds only; empty in production. */
  devAccessCode: string;
  /** Test builds only; empty in production. */
  faceExemptUserId: string;
  /** True in a production build: test-only settings are ignored. */
  production: boolean;
}

function env(name: string): string {
  const e = (import.meta as any).env ?? {};
  const v = e[name];
  return typeof v === 'string' ? v : '';
}

function fromEnv(): AppSettings {
  const production = ((import.meta as any).env?.PROD ?? false) && env('VITE_TEST_BUILD') !== 'true';
  return {
    apiUrl: env('VITE_API_URL'),
    apiUrlTest: env('VITE_API_URL_TEST'),
    webHost: env('VITE_WEB_HOST'),
    webHostTest: env('VITE_WEB_HOST_TEST'),
    gatewayUrl: env('VITE_GATEWAY_URL'),
    gatewayUrlTest: env('VITE_GATEWAY_URL_TEST'),
    logHost: env('VITE_LOG_HOST'),
    staticHost: env('VITE_STATIC_HOST'),
    signKey: env('VITE_SIGN_KEY'),
    logAesKey: env('VITE_LOG_AES_KEY'),
    logAesIv: env('VITE_LOG_AES_IV'),
    mapKeyAndroid: env('VITE_MAP_KEY_ANDROID'),
    mapKeyIos: env('VITE_MAP_KEY_IOS'),
    iosStoreUrl: env('VITE_IOS_STORE_URL'),
    serviceHotline: env('VITE_SERVICE_HOTLINE'),
    screenInfoPassword: env('VITE_SCREEN_INFO_PASSWORD'),
    devAccessCode: production ? '' : env('VITE_DEV_ACCESS_CODE'),
    faceExemptUserId: production ? '' : env('VITE_FACE_EXEMPT_USER_ID'),
    production,
  };
}

const HOST_KEYS = ['apiUrl', 'apiUrlTest', 'webHost', 'webHostTest', 'gatewayUrl', 'gatewayUrlTest', 'logHost', 'staticHost'] as const;

const ABSOLUTE = /^[a-z][a-z\d+\-.]*:\/\//i;

/**
 * A host as a full address. A host given as a path ("/__gateway") lives on the page's own origin;
 * left relative, the HTTP client would join it onto the API's base address.
 */
export function resolveHost(host: string, base: string | undefined = pageAddress()): string {
  if (host === '' || ABSOLUTE.test(host) || !base) return host;
  try {
    return new URL(host, base).href.replace(/\/+$/, '');
  } catch {
    return host;
  }
}

function pageAddress(): string | undefined {
  const href = typeof location !== 'undefined' ? location.href : '';
  return /^https?:/i.test(href) ? href : undefined;
}

function withHosts(s: AppSettings): AppSettings {
  for (const k of HOST_KEYS) s[k] = resolveHost(s[k]);
  return s;
}

let current: AppSettings | null = null;

export function appSettings(): AppSettings {
  current ??= withHosts(fromEnv());
  return current;
}

export function configureApp(overrides: Partial<AppSettings>): AppSettings {
  current = withHosts({ ...appSettings(), ...overrides });
  if (current.production) {
    current.devAccessCode = '';
    current.faceExemptUserId = '';
  }
  return current;
}
