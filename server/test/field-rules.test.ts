import { describe, expect, it } from 'vitest';
import {
  CARD_NUMBER_FORM_PATTERN,
  CardNumberField,
  EmailField,
  isCardNumber,
  isEmailAddress,
  isMobileNumber,
  MobileField,
  readPhoneLogin,
} from '@tavlok/contracts';
import { Value } from 'typebox/value';

/**
 * The shared field rules: each check function and the request schema built on the same pattern
 * agree, case by case (the app's forms use the functions, the service's requests the schemas).
 */
const RULES = [
  {
    name: 'card number',
    check: isCardNumber,
    schema: CardNumberField,
    cases: [
      ['2345 6789 0123', true],
      ['234567890123', true],
      ['2345-6789 0123', true],
      ['1111 1111 1111', false],
      ['0000-0000-0000', false],
      ['2345  6789 0123', false],
      ['2345 6789 012', false],
      ['2345 6789 01234', false],
      ['2345 6789 012a', false],
      ['', false],
    ],
  },
  {
    name: 'mobile number',
    check: isMobileNumber,
    schema: MobileField,
    cases: [
      ['9876543210', true],
      ['6000000000', true],
      ['5876543210', false],
      ['987654321', false],
      ['98765432101', false],
      ['98765 43210', false],
    ],
  },
  {
    name: 'e-mail address',
    check: isEmailAddress,
    schema: EmailField,
    cases: [
      ['asha@example.com', true],
      ['a.b@mail.example.in', true],
      ['"odd name"@example.com', true],
      ['user@[192.168.1.1]', true],
      ['a..b@example.com', false],
      ['asha@example', false],
      ['asha example.com', false],
      ['asha@exa mple.com', false],
    ],
  },
] as const;

describe('field rules', () => {
  for (const rule of RULES) {
    it(`${rule.name}: the check and the schema agree`, () => {
      for (const [text, ok] of rule.cases) {
        expect(rule.check(text), `${rule.name} check of "${text}"`).toBe(ok);
        expect(Value.Check(rule.schema, text), `${rule.name} schema of "${text}"`).toBe(ok);
      }
    });
  }

  it('card number form alone: grouped twelve digits, one digit throughout allowed', () => {
    const form = new RegExp(CARD_NUMBER_FORM_PATTERN);
    for (const [text, ok] of [
      ['1111 1111 1111', true],
      ['2345-6789 0123', true],
      ['234567890123', true],
      ['2345  6789 0123', false],
      ['2345 6789 012', false],
    ] as const) {
      expect(form.test(text), text).toBe(ok);
    }
  });

  it('reads the phone formats of the sign-in form', () => {
    expect(readPhoneLogin('9876543210')).toBe('9876543210');
    expect(readPhoneLogin('(987) 654-3210')).toBe('9876543210');
    expect(readPhoneLogin('987.654.3210')).toBe('9876543210');
    expect(readPhoneLogin('98765-43210')).toBeUndefined();
    expect(readPhoneLogin('asha@example.com')).toBeUndefined();
  });
});
