/** Every endpoint of the API lives under this prefix. */
export const API_PREFIX = '/api';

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
