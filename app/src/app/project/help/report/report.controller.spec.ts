/*
 * Covers the feedback form from its e-mail rule to the finished request. The controller runs
 * against faked transport and navigation, usually with a signed-in user whose name and address it
 * copies on creation. The cases then set the fields, submit, and check toasts, request bodies and
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { oopsText } from '../../../core/backend/backend.client';
import { screenFakes, type ScreenFakes } from '../../../../testing/screen-fakes';
import { ReportController, ReportTexts, validateEmail } from './report.controller';

async function setup(signedIn = true) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, ReportController] });
  // Signing in has to come before the controller is injected, because its constructor reads the
  // user just once.
  if (signedIn) await fakes.signIn();
  const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
  return { ctrl: TestBed.inject(ReportController), fakes, transport: fakes.transport, toasts };
}

describe('validateEmail', () => {
  // The accepted rows include a quoted local part with a blank and an IPv4 address in brackets.
  // The refused ones cover a domain without a dot, a last label that is one letter long or
  // contains a digit, misplaced dots in the local part, an unquoted blank, a doubled "@",
  // malformed IP addresses, a bracketed remark and an underscore in the domain.
  it.each([
    ['asha@example.in', true],
    ['a.b.c@mail.example.co.in', true],
    ['"asha rao"@example.in', true],
    ['asha@[192.168.1.20]', true],
    ['asha+tag@example-mail.in', true],
    ['asha@example', false],
    ['asha@example.c', false],
    ['asha@example.c0m', false],
    ['asha.@example.in', false],
    ['.asha@example.in', false],
    ['as..ha@example.in', false],
    ['as ha@example.in', false],
    ['asha@@example.in', false],
    ['asha@[192.168.1]', false],
    ['asha@[1921.168.1.20]', false],
    ['asha(x)@example.in', false],
    ['asha@exa_mple.in', false],
    ['@example.in', false],
    ['asha', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('ReportController', () => {
  it('fills in the signed-in name and e-mail address; empty without a user', async () => {
    expect((await setup()).ctrl.form.getRawValue()).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.in',
      message: '',
    });
    // A testing module cannot be configured again once something was injected from it, so the
    // second setup needs a reset first.
    TestBed.resetTestingModule();
    expect((await setup(false)).ctrl.form.getRawValue()).toEqual({ name: '', email: '', message: '' });
  });

  // Where several fields are wrong, only the first in the order name, e-mail, message is reported;
  // the second row has all three wrong and still gets the name's toast.
  it.each([
    ['no name', { name: '  ', email: 'a@b.in', message: 'Hi' }, ReportTexts.noName],
    ['no name before a bad e-mail', { name: '', email: 'x', message: '' }, ReportTexts.noName],
    [
      'an e-mail without a dot in its domain',
      { name: 'A', email: 'a@b', message: 'Hi' },
      ReportTexts.invalidEmail,
    ],
    ['an empty e-mail', { name: 'A', email: ' ', message: 'Hi' }, ReportTexts.invalidEmail],
    ['a message of blanks', { name: 'A', email: 'a@b.in', message: ' \n  ' }, ReportTexts.noMessage],
  ])('refuses %s with one toast, sending nothing', async (_c, values, toast) => {
    const t = await setup();
    t.ctrl.form.setValue(values);
    await t.ctrl.submit();
    expect(t.toasts()).toEqual([`error toast ${toast}`]);
    expect(t.transport.sent).toHaveLength(0);
    // The second "hide" is expected: the refusal hides the overlay before its toast, and the
    // `finally` block hides it again.
    expect(t.fakes.events.filter((e) => e === 'show' || e === 'hide')).toEqual(['show', 'hide', 'hide']);
  });

  it('sends the trimmed texts and opens the dashboard as a new history root', async () => {
    const t = await setup();
    t.transport.answer(200, { success: true, message: 'Thanks For Your Feedback' });
    t.ctrl.form.setValue({ name: ' Asha ', email: ' asha@example.in ', message: '  Great app \n' });
    await t.ctrl.submit();
    expect(t.transport.sent[0]?.url).toBe('https://svc.test/api/report.php');
    expect(t.transport.bodies()).toEqual([
      { contactname: 'Asha', contactemail: 'asha@example.in', contactmessage: 'Great app' },
    ]);
    expect(t.toasts()).toEqual(['info toast Thanks For Your Feedback']);
    expect(t.fakes.of('go')).toEqual(['go app.dashboard as root']);
  });

  // A refusal shows the service's own message, while an empty 502 body has none and falls back to
  // the general text.
  it.each([
    [
      'a refusal',
      (tr: ScreenFakes['transport']) =>
        tr.answer(200, { success: false, message: 'Please Enter Valid Email' }),
      'Please Enter Valid Email',
    ],
    ['no answer body', (tr: ScreenFakes['transport']) => tr.answer(502, ''), oopsText()],
  ])('%s: error toast, the screen stays with the typed text', async (_c, answer, message) => {
    const t = await setup();
    answer(t.transport);
    t.ctrl.form.setValue({ name: 'Asha', email: 'asha@example.in', message: 'Hello' });
    await t.ctrl.submit();
    expect(t.toasts()).toEqual([`error toast ${message}`]);
    expect(t.fakes.of('go')).toEqual([]);
    // The form is not reset, so the user can submit again without retyping.
    expect(t.ctrl.form.controls.message.value).toBe('Hello');
  });
});
