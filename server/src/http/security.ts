import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';
import { HttpRefusal } from './errors.js';

/**
 * Hash of the one inline handler an Angular production build writes (`onload="this.media='all'"`
 * on the stylesheet link, from critical-CSS inlining). Allowing exactly this handler keeps every
 * other inline script blocked.
 */
const ANGULAR_STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The origin of the map's tile address, when there is one. */
function tileOrigin(tileUrl: string): string[] {
  if (tileUrl === '') return [];
  return [new URL(tileUrl.replace(/\{[a-z]\}/g, '0')).origin];
}

/**
 * Content-Security-Policy for the app: scripts only from this server; inline styles allowed (Ionic
 * and Angular set them at run time); pictures also from data: URLs (photos travel as Base64).
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'mode' | 'browser'>,
): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'unsafe-hashes'", ANGULAR_STYLESHEET_ONLOAD],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tileOrigin(settings.browser.mapTileUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', ...settings.browser.cspConnectSources],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // Local mode serves plain http, where upgrading requests would break the app.
  if (settings.mode !== 'local') directives['upgrade-insecure-requests'] = [];
  return directives;
}

export const CROSS_SITE_REFUSED = 'Cross-site request refused';

/**
 * Where the app runs inside the phone shells: Capacitor's WebView on iOS (`capacitor://`, and
 * `ionic://` of older shells) and on Android (`http://` or `https://`), always on `localhost`.
 * The app's calls to the API go through the shells' native HTTP, which sends neither Fetch
 * Metadata nor an Origin; a shell's WebView may still name its origin on a request of its own.
 */
export const PHONE_SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** Methods that read only; a page on any site may send them without asking (images, links). */
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface CrossSiteRule {
  /** Origins of pages on other sites that may call the API (`ALLOWED_ORIGINS`). */
  allowed: ReadonlySet<string>;
  /** The service's own public origin (of `PUBLIC_URL`), if known. */
  ownOrigin: string | undefined;
}

export function crossSiteRule(settings: Pick<Settings, 'browser' | 'publicUrl'>): CrossSiteRule {
  let ownOrigin: string | undefined;
  try {
    ownOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : undefined;
  } catch {
    ownOrigin = undefined;
  }
  return { allowed: new Set(settings.browser.allowedOrigins), ownOrigin };
}

/**
 * Whether a request that changes something comes from a page on another site that may not call
 * the API. A browser that sends Fetch Metadata is believed: only "cross-site" is in question, and
 * then only an allowed origin passes. A browser without it still names the page's origin (every
 * browser sends Origin on a cross-origin POST), which must be this service's own (its public
 * address, or the host the request was sent to; the scheme is not compared, as behind a TLS proxy
 * this server sees http), an allowed one or a phone shell's. `Origin: null` (a sandboxed frame, a
 * file, a redirect) names no site and is refused. A request with neither header does not come
 * from a web page (the phone app's native calls, curl, another server) and is not in question.
 */
export function isRefusedCrossSite(
  headers: { 'sec-fetch-site'?: string | string[]; origin?: string | string[]; host?: string },
  rule: CrossSiteRule,
): boolean {
  const site = headers['sec-fetch-site'];
  const origin = headers.origin;
  if (Array.isArray(origin)) return true;
  if (site !== undefined) return site === 'cross-site' && !(origin !== undefined && rule.allowed.has(origin));
  if (origin === undefined) return false;
  if (rule.allowed.has(origin) || origin === rule.ownOrigin || PHONE_SHELL_ORIGINS.includes(origin)) {
    return false;
  }
  try {
    const url = new URL(origin);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    return !(web && url.origin === origin && headers.host !== undefined && url.host === headers.host);
  } catch {
    return true;
  }
}

/**
 * Refuses API calls that change something and come from a page on another site (see
 * `isRefusedCrossSite`), unless that page's origin is allowed. The app's content type is a
 * "simple" one, so without this any web page could post to the API from a visitor's browser, for
 * example to sign the visitor in to another account. Registered inside the api plugin, so it runs
 * for whatever route the router matched there, however the request spelled its target.
 */
export function registerCrossSiteRefusal(
  app: FastifyInstance,
  settings: Pick<Settings, 'browser' | 'publicUrl'>,
): void {
  const rule = crossSiteRule(settings);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (READ_METHODS.has(request.method)) return;
    if (isRefusedCrossSite(request.headers, rule)) throw new HttpRefusal(403, CROSS_SITE_REFUSED);
  });
}

/**
 * The phone facilities pages of this server may ask the browser for: the camera (identity-card
 * and vehicle pictures, QR codes) and the location (where a vehicle was seen), both for the app's
 * own pages only; the other facilities that both Chromium and WebKit (the engines of the phone
 * shells' WebViews) know for none. A feature an engine does not know earns a console warning on
 * every page ("Unrecognized feature") and guards nothing, so none is listed; scripts come from
 * this server only (see the CSP) and no page embeds another, which leaves nobody else to ask.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'display-capture=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
].join(', ');

/**
 * The headers helmet sets, computed once: with fixed options helmet sets the same headers on
 * every answer, so they are taken from one run of its middleware instead of running it for each
 * request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/**
 * Helmet's headers (the CSP above, HSTS outside local mode …) and the Permissions-Policy on every
 * answer: one object, computed at start, set by one hook.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'mode' | 'browser'>,
): void {
  const headers = {
    ...helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
      // Plain http in local mode: no HSTS there.
      strictTransportSecurity: settings.mode === 'local' ? false : undefined,
    }),
    'permissions-policy': PERMISSIONS_POLICY,
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
