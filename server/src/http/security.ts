import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { HttpRefusal } from './errors.js';

/**
 * Hash of the one inline handler an Angular production build writes (`onload="this.media='all'"`
 * on the stylesheet link, from critical-CSS inlining). Allowing exactly this handler keeps every
 * other inline script blocked.
 */
const ANGULAR_STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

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
    'img-src': ["'self'", 'data:', 'blob:'],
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
 * Refuses API calls that a browser marks as coming from a page on another site (Fetch Metadata),
 * unless that page's origin is allowed. The app's content type is a "simple" one, so without this
 * any web page could post to the API from a visitor's browser, for example to sign the visitor in
 * to another account. The phone app's native requests and same-site pages carry no such mark.
 * Registered inside the api plugin, so it runs for whatever route the router matched there,
 * however the request spelled its target.
 */
export function registerCrossSiteRefusal(app: FastifyInstance, settings: Pick<Settings, 'browser'>): void {
  const allowed = new Set(settings.browser.allowedOrigins);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.method !== 'POST') return;
    if (request.headers['sec-fetch-site'] !== 'cross-site') return;
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) return;
    throw new HttpRefusal(403, CROSS_SITE_REFUSED);
  });
}

/**
 * The phone facilities pages of this server may ask the browser for: the camera (identity-card
 * and vehicle pictures, QR codes) and the location (where a vehicle was seen), both for the app's
 * own pages only; every other facility for none.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');

export function registerPermissionsPolicy(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
