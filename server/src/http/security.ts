import type { Settings } from '../settings.js';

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
  settings: Pick<Settings, 'mode' | 'cspConnectSources'>,
): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'unsafe-hashes'", ANGULAR_STYLESHEET_ONLOAD],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', ...settings.cspConnectSources],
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
