/** Every endpoint of the API lives under this prefix. */
export const API_PREFIX = '/api';

/**
 * Where the app's click-to-call requests arrive, under the API's prefix: the base address of the
 * app's click-to-call setting. The relay answers in that protocol's envelope `{status, message}`.
 */
export const CALL_RELAY_PREFIX = `${API_PREFIX}/clicktocall`;

/** Where the stored identity-card pictures are served (outside the API: the app loads them as images). */
export const CARD_IMAGE_PREFIX = '/adhaar';

/**
 * The path a request target names, as the router reads it: without scheme and authority (an
 * absolute-form target such as `http://host/api/login.php`), query and fragment, with percent
 * escapes decoded (`/%61pi/` routes like `/api/`).
 */
export function requestPath(target: string): string {
  let path = target.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, '');
  const end = path.search(/[?#]/);
  if (end !== -1) path = path.slice(0, end);
  if (!path.startsWith('/')) path = `/${path}`;
  try {
    return decodeURIComponent(path);
  } catch {
    // The router refuses a target it cannot decode.
    return path;
  }
}

/**
 * Whether a request target is one of the API's paths. Every place that asks asks here, on the
 * parsed path, never on the raw target.
 */
export function isApiPath(target: string): boolean {
  const path = requestPath(target);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/** Whether a request target lies under the call relay (see `isApiPath`). */
export function isCallRelayPath(target: string): boolean {
  const path = requestPath(target);
  return path === CALL_RELAY_PREFIX || path.startsWith(`${CALL_RELAY_PREFIX}/`);
}
