/** The text a failed call rejects with, or `fallback` when it carries none. */
export function failureText(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text.trim() === '' ? fallback : text;
}
