/*
 * Runs the field functions and schema builders of the contracts package against tables of accepted
 * and refused input. The text rules put each sample through a check function and its schema side
 * by side, so a change that reaches only one of the two fails here. The reading functions are
 * compared with the exact value they return, undefined meaning that the input was refused. The
 * tests share nothing but constants and start no server or database, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_NUMBER_FORM_PATTERN,
  CardNumberField,
  EmailField,
  isCalendarDay,
  isCardNumber,
  isEmailAddress,
  isMobileNumber,
  MobileField,
  readDateTime,
  readPhoneLogin,
  RECORD_ID_MAX,
  RecordIdField,
  recordIdOf,
  recordIdPattern,
  type RecordKind,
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
        // All the samples of a rule run inside one test, which stops at its first failure, so the
        // message has to carry the rule and the text to show which sample broke.
        expect(rule.check(text), `${rule.name} check of "${text}"`).toBe(ok);
        expect(Value.Check(rule.schema, text), `${rule.name} schema of "${text}"`).toBe(ok);
      }
    });
  }

  // The form pattern looks at grouping and length only. '1111 1111 1111' passes here, while
  // isCardNumber and its schema refuse the same text in the table above.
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

  // Whatever punctuation is accepted, the result is the bare ten digits. Grouping still counts:
  // '98765-43210' holds ten digits too, yet its five-five split is refused.
  it('reads the phone formats of the sign-in form', () => {
    expect(readPhoneLogin('9876543210')).toBe('9876543210');
    expect(readPhoneLogin('(987) 654-3210')).toBe('9876543210');
    expect(readPhoneLogin('987.654.3210')).toBe('9876543210');
    expect(readPhoneLogin('98765-43210')).toBeUndefined();
    expect(readPhoneLogin('asha@example.com')).toBeUndefined();
  });

  // What the app sends: the number the service gave, or the same number as digits.
  it.each([
    ['the first id', 'vehicle', 1, 1],
    ['the first id as digits', 'vehicle', '1', 1],
    ['the largest integer id', 'alert', 2147483647, 2147483647],
    ['the largest integer id as digits', 'user', '2147483647', 2147483647],
    ['one past the integer ids', 'vehicle', 2147483648, undefined],
    ['one past the integer ids as digits', 'alert', '2147483648', undefined],
    ['fifteen digits of an integer id', 'user', '999999999999999', undefined],
    ['a long id of a search', 'search', '999999999999999', 999999999999999],
    ['the largest exact number as a notification id', 'notification', 9007199254740991, 9007199254740991],
    ['one past the exact numbers', 'notification', '9007199254740992', undefined],
    ['zero', 'vehicle', 0, undefined],
    ['zero as digits', 'vehicle', '0', undefined],
    ['a leading zero', 'vehicle', '07', undefined],
    ['a negative number', 'vehicle', -1, undefined],
    ['a negative number as text', 'vehicle', '-1', undefined],
    ['a fraction', 'vehicle', 1.5, undefined],
    ['an exponent', 'vehicle', '1e3', undefined],
    ['blanks around the digits', 'vehicle', ' 12 ', undefined],
    ['empty text', 'vehicle', '', undefined],
    ['null', 'vehicle', null, undefined],
  ] as const)('record id: %s', (_case, kind: RecordKind, value, id) => {
    expect(recordIdOf(kind, value)).toBe(id);
    // RecordIdField builds the schema for the same kind, and it must accept a value exactly when
    // recordIdOf returns an id. The comparison is with undefined, so the outcome does not hang on
    // whether an id is truthy.
    expect(Value.Check(RecordIdField(kind), value)).toBe(id !== undefined);
  });

  it('record ids as digits: exactly the numbers from 1 to the largest id of their kind', () => {
    for (const kind of Object.keys(RECORD_ID_MAX) as RecordKind[]) {
      // BigInt keeps the arithmetic exact. The largest notification id is 9007199254740991, and
      // the probes above it would be rounded as ordinary numbers.
      const max = BigInt(RECORD_ID_MAX[kind]);
      const rule = new RegExp(recordIdPattern(kind));
      // Around every power of ten and around each digit of the largest id, where the pattern
      // switches from one alternative to the next.
      const probes = new Set<bigint>([0n, max]);
      // Running up to ten times the largest id brings in numbers with one digit more than it has.
      // For 2147483647 the last power added is 10000000000, which the pattern must refuse.
      for (let power = 1n; power <= max * 10n; power *= 10n) probes.add(power);
      const digits = String(max);
      for (let at = 0; at < digits.length; at++) {
        const prefix = digits.slice(0, at + 1);
        // Keeps the leading digits of the largest id and fills the rest with zeros or nines. For
        // 2147483647 with the prefix '21' this gives 2100000000, which is allowed, and 2199999999,
        // which is too large.
        for (const tail of ['0', '9']) probes.add(BigInt(prefix + tail.repeat(digits.length - at - 1)));
      }
      // The spread takes a copy first. A Set also visits entries added while it is being iterated,
      // so looping over it directly would keep stepping to new neighbours without end.
      for (const probe of [...probes]) for (const step of [-1n, 1n]) probes.add(probe + step);
      for (const probe of probes) {
        // Stepping down from the probe 0 gives -1. This test is about plain digits, and a minus
        // sign has its own case in the record id table.
        if (probe < 0n) continue;
        expect(rule.test(String(probe)), `${kind} ${probe}`).toBe(probe >= 1n && probe <= max);
      }
    }
  });

  it.each([
    [2024, 2, 29, true],
    [2000, 2, 29, true],
    [2026, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 4, 30, true],
    [2000, 4, 31, false],
    [2026, 12, 31, true],
    [2026, 13, 1, false],
    [2026, 0, 10, false],
    [2026, 1, 0, false],
    [0, 1, 1, true],
  ])('calendar day %i-%i-%i exists: %s', (year, month, day, exists) => {
    // The February rows cover the century rule: 1900 divides by 100 but not by 400 and has no
    // 29th, while 2000 divides by 400 and has one. Month 0 and day 0 are refused, but year 0 is a
    // valid year.
    expect(isCalendarDay(year, month, day)).toBe(exists);
  });

  it.each([
    ['as phones send it', '2026-02-26T07:33:10.000Z', '2026-02-26T07:33:10.000Z'],
    ['with nine digits of a second', '2026-02-26T07:33:10.123456789Z', '2026-02-26T07:33:10.123Z'],
    ['with an offset', '2026-02-26T13:03:10+05:30', '2026-02-26T07:33:10.000Z'],
    ['without seconds, the offset without its colon', '2026-02-26T13:03+0530', '2026-02-26T07:33:00.000Z'],
    ['west of UTC into the next day', '2026-02-28T23:00:00-05:00', '2026-03-01T04:00:00.000Z'],
    ['on 29 February of a leap year', '2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['in the year 50 (not 1950)', '0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['on 29 February of a common year', '2026-02-29T10:00:00Z', undefined],
    ['on 29 February 1900', '1900-02-29T10:00:00Z', undefined],
    ['on 31 April', '2000-04-31T00:00:00.000Z', undefined],
    ['in month 13', '2026-13-01T00:00:00Z', undefined],
    ['at the hour 24', '2026-02-26T24:00:00Z', undefined],
    ['at the minute 60', '2026-02-26T23:60:00Z', undefined],
    ['at the second 60', '2026-02-26T23:59:60Z', undefined],
    ['with an offset of a day', '2026-02-26T07:33:10+24:00', undefined],
    ['with an offset of 60 minutes', '2026-02-26T07:33:10+05:60', undefined],
    ['without a zone', '2026-02-26T07:33:10', undefined],
    ['a day alone', '2026-02-26', undefined],
    ['words', 'yesterday', undefined],
  ])('date and time %s', (_case, text, instant) => {
    // The optional call leaves a refused text as undefined, the value its row expects. toISOString
    // writes UTC with three digits of a second, so 13:03:10+05:30 appears as 07:33:10.000Z and the
    // nine digits .123456789 must come out as .123, cut and not refused.
    expect(readDateTime(text)?.toISOString()).toBe(instant);
  });
});
