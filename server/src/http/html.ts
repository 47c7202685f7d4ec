/**
 * The one HTML escaper: text for an HTML page (element content and quoted attribute values) and
 * user text inside the markup of notice texts.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
