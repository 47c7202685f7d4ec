import { TestBed } from '@angular/core/testing';
import { Principal } from '../../auth/principal';
import { IdentityStore } from '../../core/state/identity.store';
import { fieldMessage } from '../../directives';
import { userTypes } from '../../../testing/forms';
import {
  FakeLogger,
  FakeTransport,
  coreTestProviders,
  sampleUser,
  recordingLoader,
  recordingRouter,
  type RecordedMove,
} from '../../../testing/fakes';
import { ChangePasswordController, ChangePasswordTexts } from './change-password.controller';

async function setup(kept: string | null = 'Kept@123', signout?: () => Promise<string>) {
  const transport = new FakeTransport();
  const logger = new FakeLogger();
  const moves: RecordedMove[] = [];
  const steps: string[] = [];
  const signoutFn = vi.fn(signout ?? (async () => 'Logged out Successfully'));
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport, logger),
      ChangePasswordController,
      { provide: Principal, useValue: { signout: signoutFn } },
      recordingLoader(steps),
      recordingRouter(moves, steps),
    ],
  });
  await TestBed.inject(IdentityStore).save(
    { success: true, loginUser: sampleUser() as never },
    kept ?? undefined,
  );
  const ctrl = TestBed.inject(ChangePasswordController);
  const type = (password: string, newPassword: string, confirmPassword: string) => {
    const c = ctrl.form.controls;
    userTypes(c.password, password);
    userTypes(c.newPassword, newPassword);
    userTypes(c.confirmPassword, confirmPassword);
  };
  return { ctrl, transport, logger, moves, steps, signout: signoutFn, type };
}

const errors = (logger: FakeLogger) => logger.toasts.filter((t) => t.kind === 'error').map((t) => t.message);

describe('ChangePasswordController', () => {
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
    expect(errors(t.logger)).toEqual([toast]);
    expect(t.transport.sent).toHaveLength(0);
    expect(t.steps.at(-1)).toBe('hide');
  });

  it('compares the new password with nothing when no password is kept', async () => {
    const t = await setup(null);
    t.transport.answer(200, { success: false, message: 'Old Password is Incorrect' });
    t.type('Whatever1', 'Kept@123', 'Kept@123');
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);
  });

  it('updates the confirmation message as the new password is typed', async () => {
    const t = await setup();
    const c = t.ctrl.form.controls;
    userTypes(c.confirmPassword, 'Fresh@5678');
    expect(fieldMessage(c.confirmPassword)).toBe('Password confirmation must match!');
    userTypes(c.newPassword, 'Fresh@5678');
    expect(fieldMessage(c.confirmPassword)).toBeNull();
    userTypes(c.newPassword, 'Fresh@56789');
    expect(fieldMessage(c.confirmPassword)).toBe('Password confirmation must match!');
  });

  it('posts the fields, then signs out and opens the sign-in screen as a new history root', async () => {
    const t = await setup();
    t.transport.answer(200, { success: true, message: 'Password Changed Successfully' });
    t.type('Kept@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(t.transport.sent[0]?.url).toBe('https://svc.test/api/changepassword.php');
    expect(t.transport.bodies()).toEqual([
      { currentpass: 'Kept@123', newpass: 'Fresh@5678', confirmpass: 'Fresh@5678', userID: 7 },
    ]);
    expect(t.logger.toasts).toEqual([
      { kind: 'info', message: 'Password Changed Successfully', data: undefined },
    ]);
    expect(t.signout).toHaveBeenCalledTimes(1);
    expect(t.steps).toContain('clear cache');
    expect(t.moves).toEqual([['auth.signin', null, { historyRoot: true }]]);
  });

  it('takes passwords exactly as typed, blanks included', async () => {
    const t = await setup();
    t.transport.answer(200, { success: false, message: 'Old Password is Incorrect' });
    t.type(' Kept@123 ', ' Fresh@5678', ' Fresh@5678');
    await t.ctrl.submit();
    expect(t.transport.bodies()[0]).toMatchObject({ currentpass: ' Kept@123 ', newpass: ' Fresh@5678' });
  });

  it.each([
    [
      'a refusal',
      (tr: FakeTransport) => tr.answer(200, { success: false, message: 'Old Password is Incorrect' }),
      'info',
      'Old Password is Incorrect',
    ],
    ['no answer body', (tr: FakeTransport) => tr.fail(), 'error', 'Oops Something went Wrong'],
  ])('%s: one toast, still signed in, the typed values stay', async (_c, answer, kind, message) => {
    const t = await setup();
    answer(t.transport);
    t.type('Wrong@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(t.logger.toasts.map((x) => [x.kind, x.message])).toEqual([[kind, message]]);
    expect(t.signout).not.toHaveBeenCalled();
    expect(t.moves).toEqual([]);
    expect(t.ctrl.form.controls.password.value).toBe('Wrong@123');
  });

  it('stays when the password changed but the sign-out failed', async () => {
    const t = await setup('Kept@123', async () => Promise.reject(new Error('Error connecting server')));
    t.transport.answer(200, { success: true, message: 'Password Changed Successfully' });
    t.type('Kept@123', 'Fresh@5678', 'Fresh@5678');
    await t.ctrl.submit();
    expect(t.logger.toasts.map((x) => x.message)).toEqual(['Password Changed Successfully']);
    expect(t.moves).toEqual([]);
  });
});
