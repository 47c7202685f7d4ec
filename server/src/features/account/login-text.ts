import { readPhoneLogin } from '@tavlok/contracts';

export type ParsedLogin =
  { kind: 'email'; email: string } | { kind: 'phone'; phone: string } | { kind: 'unknown'; text: string };

/**
 * Reads a login as typed: an e-mail address or a mobile number in an accepted format. The e-mail
 * address keeps its case: the database compares it case-blind with its own `lower()`, the one its
 * unique index uses (JavaScript lowers some letters differently, such as "İ" and a final "Σ").
 */
export function parseLogin(login: string): ParsedLogin {
  const text = login.trim();
  const phone = readPhoneLogin(text);
  if (phone) return { kind: 'phone', phone };
  if (text.includes('@')) return { kind: 'email', email: text };
  return { kind: 'unknown', text: text.toLowerCase() };
}

/**
 * One key per login as typed, however it was formatted (for throttling). An account's e-mail
 * address and phone number are two keys: counting them together would tell that they belong
 * together.
 */
export function loginKey(parsed: ParsedLogin): string {
  switch (parsed.kind) {
    case 'email':
      return `email:${parsed.email.toLowerCase()}`;
    case 'phone':
      return `phone:${parsed.phone}`;
    case 'unknown':
      return `other:${parsed.text}`;
  }
}
