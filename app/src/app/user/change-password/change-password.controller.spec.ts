/*
 * Drives the password change through its form and checks what the user, the network and the
 * history see of it. Each test signs a user in on fakes, queues the service's answers, types into
 * the controls and awaits the submit. The results are then read from two records: the fakes' event
 * list (toasts, moves, cache clearing) and the requests the transport was given. The cases run
 * from refusals that stop before any request, through refusals by the service, to a stored change
 * followed by the sign-out.
 */
import { TestBed } from '@angular/core/testing';
import { oopsText } from '../../core/backend/backend.client';
import { fieldMessage } from '../../directives';
import { userTypes } from '../../../testing/forms';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { ChangePasswordController, ChangePasswordTexts } from './change-password.controller';

/**
 * The argument is the password the signed-in identity keeps; null signs in with none, which turns
 * off the comparison with the new password.
 */
async function setup(kept: string | null = 'Kept@123') {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, ChangePasswordController] });
  await fakes.signIn(undefined, kept);
  const ctrl = TestBed.inject(ChangePasswordController);
  // Types all three fields, the confirmation last, so it is checked against the new password
  // already in place.
  const type = (password: string, newPassword: string, confirmPassword: string) => {
    const c = ctrl.form.controls;
    userTypes(c.password, password);
    userTypes(c.newPassword, newPassword);
    userTypes(c.confirmPassword, confirmPassword);
  };
  return { ctrl, fakes, transport: fakes.transport, type };
}

/**
 * The blanks around the word let error and info toasts through alike and leave the other events
 * out.
 */
const toasts = (fakes: ScreenFakes) => fakes.events.filter((e) => e.includes(' toast '));

describe('ChangePasswordController', () => {
  // Each row trips one check while the fields checked before it are valid, so the toast shows
  // which check answered. 'Ab@12' has 5 characters, too few both as old and as new password; 21
  // characters are too many for a new one. In the last row the typed old password is 'Whatever1',
  // so the refusal can come only from comparing the new password with the kept one.
  it.each([
    ['no old password', ['', 'Fresh@5678', 'Fresh@5678'], ChangePasswordTexts.invalidOld],
    [
      'an old password of 5 characters',
      ['Ab@12', 'Fresh@5678', 'Fresh@5678'],
      ChangePasswordTexts.invalidOld,
    ],
    ['a new password of 5 characters', ['Kept@123', 'Ab@12', 'Ab@12'], ChangePasswordTexts.invalidNew],
    [
      'a new password of 21 characters',
      ['Kept@123', 'A'.repeat(21), 'A'.repeat(21)],
      ChangePasswordTexts.invalidNew,
    ],
    ['no confirmation', ['Kept@123', 'Fresh@5678', ''], ChangePasswordTexts.invalidConfirm],
    [
      'a confirmation that differs',
      ['Kept@123', 'Fresh@5678', 'Fresh@5679'],
      ChangePasswordTexts.invalidConfirm,
    ],
    [
      'the kept password as the new one',
      ['Whatever1', 'Kept@123', 'Kept@123'],
      ChangePasswordTexts.sameAsOld,
    ],
  ])('refuses %s with one toast and sends nothing', async (_case, [old, next, confirm], toast) => {
    const t = await setup();
    t.type(old!, next!, confirm!);
    await t.ctrl.submit();
    expect(toasts(t.fakes)).toEqual([`error toast ${toast}`]);
    expect(t.transport.sent).toHaveLength(0);
    // A refusal has to take down the overlay that the submit put up before checking the form.
    expect(t.fakes.overlayShown()).toBe(false);
  });

  // The same entry that the last row above refuses reaches the service here, as there is no kept
  // value to compare with.
  it('compares the new password with nothing when no password is kept', async () => {
    const t = await setup(null);
    // One answer is enough: a refusal by the service ends the submit without a sign-out request.
    t.transport.answer(200, { success: false, message: 'Old Password is Incorrect' });
    t.type('Whatever1', 'Kept@123', 'Kept@123');
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);
  });

  it('updates the confirmation message as the new password is typed', async () => {
    const t = await setup();
    const c = t.ctrl.form.controls;
    // The new password is still empty here, so the confirmation cannot match yet.
    userTypes(c.confirmPassword, 'Fresh@5678');
    expect(fieldMessage(c.confirmPassword)).toBe('Password confirmation must match!');
    userTypes(c.newPassword, 'Fresh@5678');
    expect(fieldMessage(c.confirmPassword)).toBeNull();
    // One more character in the new password breaks the match again although the confirmation
    // itself was not touched; its validity must follow the other field.
    userTypes(c.newPassword, 'Fresh@56789');
    expect(fieldMessage(c.confirmPassword)).toBe('Password confirmation must match!');
  });

  it('posts the fields, then signs out and opens the sign-in screen as a new history root', async () => {
    const t = await setup();
    // Answers are used in the order they are queued: the first is for the password change, the
    // second for the sign-out.
    t.transport.answer(200, { success: true, message: 'Password Changed Successfully' }).answer(200, {});
    t.type('Kept@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(sentPaths(t.transport)).toEqual(['/changepassword.php', '/logout.php']);
    // The number 7 is the user's id in the signed-in record; the other three values come from the
    // form.
    expect(t.transport.bodies()[0]).toEqual({
      currentpass: 'Kept@123',
      newpass: 'Fresh@5678',
      confirmpass: 'Fresh@5678',
      userID: 7,
    });
    expect(toasts(t.fakes)).toEqual(['info toast Password Changed Successfully']);
    expect(t.fakes.of('clear cache and history')).toHaveLength(1);
    expect(t.fakes.of('go')).toEqual(['go auth.signin as root']);
  });

  it('takes passwords exactly as typed, blanks included', async () => {
    const t = await setup();
    t.transport.answer(200, { success: false, message: 'Old Password is Incorrect' });
    // The old password has a blank at both ends and the new one a leading blank; trimming either
    // would change what the service checks or stores.
    t.type(' Kept@123 ', ' Fresh@5678', ' Fresh@5678');
    await t.ctrl.submit();
    expect(t.transport.bodies()[0]).toMatchObject({ currentpass: ' Kept@123 ', newpass: ' Fresh@5678' });
  });

  // In the first row the controller shows the service's message as an info toast. In the second
  // there is no body, so it returns early and adds no toast of its own to the error toast.
  it.each([
    [
      'a refusal',
      (tr: ScreenFakes['transport']) =>
        tr.answer(200, { success: false, message: 'Old Password is Incorrect' }),
      'info toast Old Password is Incorrect',
    ],
    ['no answer body', (tr: ScreenFakes['transport']) => tr.fail(), `error toast ${oopsText()}`],
  ])('%s: one toast, still signed in, the typed values stay', async (_c, answer, toast) => {
    const t = await setup();
    answer(t.transport);
    t.type('Wrong@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(toasts(t.fakes)).toEqual([toast]);
    // No sign-out request may follow a change that was not made.
    expect(sentPaths(t.transport)).toEqual(['/changepassword.php']);
    expect(t.fakes.of('go')).toEqual([]);
    // The form is reset only after a successful sign-out, so the user can correct the entry.
    expect(t.ctrl.form.controls.password.value).toBe('Wrong@123');
  });

  it('stays when the password changed but the sign-out failed', async () => {
    const t = await setup();
    // The change is answered, then the sign-out request fails. The controller logs that and
    // returns before it resets the form, clears the history or moves, so the only toast is the one
    // for the change.
    t.transport.answer(200, { success: true, message: 'Password Changed Successfully' }).fail();
    t.type('Kept@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(sentPaths(t.transport)).toEqual(['/changepassword.php', '/logout.php']);
    expect(toasts(t.fakes)).toEqual(['info toast Password Changed Successfully']);
    expect(t.fakes.of('go')).toEqual([]);
  });
});
