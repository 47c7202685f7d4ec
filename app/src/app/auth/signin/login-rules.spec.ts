import { describe, expect, it } from 'vitest';
import { isEmailLogin, isPhoneLogin } from './login-rules';

describe('e-mail rule', () => {
  it.each([
    'user@example.com',
    'a@b.cd',
    'first.last@mail.example.co.in',
    "o'brien+news@ex-ample.org",
    'user@123.example.io',
    'ünïcødé@example.com',
    '"john doe"@example.com',
    '"j.@x"@example.com',
    'user@[1.2.3.4]',
    'user@[192.168.100.254]',
  ])('accepts %j', (login) => {
    expect(isEmailLogin(login)).toBe(true);
  });

  it.each([
    'user@example', // no dot in the domain part
    'user@example.c', // final label shorter than two letters
    'user@example.c0m', // final label with a digit
    'user@example.com.',
    'user@exa_mple.com',
    'first..last@example.com',
    '.user@example.com',
    'user.@example.com',
    'user name@example.com',
    'user@exa mple.com',
    'user@@example.com',
    'user(comment)@example.com',
    '<user>@example.com',
    'us,er@example.com',
    '""@example.com', // an empty quoted string
    'user@[1.2.3]',
    'user@[1234.2.3.4]',
    'user@1.2.3.4', // digit groups need the brackets
    '@example.com',
    'user@',
    'user@example.com\n',
    ' user@example.com',
    '',
  ])('refuses %j', (login) => {
    expect(isEmailLogin(login)).toBe(false);
  });
});

describe('phone rule', () => {
  it.each([
    '9876543210',
    '(987) 654-3210',
    '987.654.3210',
    '987-654-3210',
    '987 654 3210',
    '(987)6543210',
    '987)654-3210', // each parenthesis is optional on its own
    '(987654.3210',
    '1234567890', // any ten digits
  ])('accepts %j', (login) => {
    expect(isPhoneLogin(login)).toBe(true);
  });

  it.each([
    '987654321', // nine digits
    '98765432101', // eleven digits
    '+919876543210',
    '987--654-3210',
    '987_654_3210',
    '987 6543 210',
    '(987) 654 - 3210',
    '((987) 654-3210',
    '98765 43210',
    '987654321O',
    '',
  ])('refuses %j', (login) => {
    expect(isPhoneLogin(login)).toBe(false);
  });
});
