/*
 * Tests the emergency contacts controller against a scripted transport. A test queues the
 * service's answers before the call that uses them, drives the controller as the screen would,
 * then compares the request bodies, the state and the recorded overlay events. setup() signs in
 * and loads a first list, so the tests look only at what happens after that load.
 */
import { TestBed } from '@angular/core/testing';
import type { EmergencyContactRecord } from '@tavlok/contracts';
import { userTypes } from '../../../testing/forms';
import { nextTurn } from '../../../testing/fakes';
import { screenFakes, sentPaths } from '../../../testing/screen-fakes';
import { EmergencyContactsController, EmergencyContactTexts } from './emergency-contacts.controller';

/**
 * Records as the service lists them, with the number masked, which is why a contact that stays is
 * sent back by its place. This one is confirmed, the next still waits for its code; together they
 * fill the list.
 */
const MEERA: EmergencyContactRecord = { name: 'Meera', phone: '******0001', confirmed: true };
const KIRAN: EmergencyContactRecord = { name: 'Kiran', phone: '******0002', confirmed: false };

async function setup(listed: EmergencyContactRecord[] | 'fails' = [MEERA, KIRAN]) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, EmergencyContactsController] });
  await fakes.signIn();
  if (listed === 'fails') fakes.transport.answer(500, 'down');
  else fakes.transport.answer(200, { success: true, message: 'Emergency contacts', contacts: listed });
  const ctrl = TestBed.inject(EmergencyContactsController);
  // Awaits reload() itself, because activate() drops the promise and a test could not tell when
  // the list has arrived.
  await ctrl.reload();
  // Clears what sign-in and loading recorded, so that a test can compare the whole event list.
  fakes.events.length = 0;
  // Skips the body of the list request made by setup(). It is a function so that the bodies are
  // read after the test has acted.
  const saved = () => fakes.transport.bodies().slice(1);
  return { ctrl, fakes, transport: fakes.transport, saved };
}

/**
 * With success false this still carries a list: the case where the service stored the contacts but
 * refuses the request.
 */
const answered = (message: string, contacts: EmergencyContactRecord[], success = true) => ({
  success,
  message,
  contacts,
});

describe('EmergencyContactsController', () => {
  it('lists the contacts, two at most', async () => {
    const t = await setup();
    expect(t.ctrl.contacts()).toEqual([MEERA, KIRAN]);
    expect(t.ctrl.canAdd()).toBe(false);
  });

  it('shows a plain line when the list cannot load, never an empty list', async () => {
    const failed = await setup('fails');
    expect(failed.ctrl.load.failure()).toBe(
      'Could not load your emergency contacts. Pull down to try again.',
    );
    expect(failed.ctrl.load.loaded()).toBe(false);
    // The contacts signal is empty here and would leave room for two; only the failed load blocks
    // adding.
    expect(failed.ctrl.canAdd()).toBe(false);
  });

  it('adds a contact after the listed one, which is kept by its place, and shows the list that comes back', async () => {
    const t = await setup([MEERA]);
    expect(t.ctrl.canAdd()).toBe(true);
    t.ctrl.startAdd();
    expect(t.ctrl.canAdd()).toBe(false);
    userTypes(t.ctrl.form.controls.name, '  Asha ');
    // The space inside the number is stripped before the check, so 9000000003 is sent.
    userTypes(t.ctrl.form.controls.phone, '90000 00003');
    const after = [MEERA, { name: 'Asha', phone: '******0003', confirmed: false }];
    t.transport.answer(
      200,
      answered('Emergency contacts saved. Enter the code sent to each new number to confirm it.', after),
    );
    await t.ctrl.saveEdit();
    expect(sentPaths(t.transport).at(-1)).toBe('/update_emergency_contacts.php');
    // Places count from 1: Meera at index 0 goes out as keep 1, and the new entry carries a number
    // instead of a place.
    expect(t.saved()).toEqual([
      {
        contacts: [
          { name: 'Meera', keep: 1 },
          { name: 'Asha', phone: '9000000003' },
        ],
      },
    ]);
    expect(t.ctrl.contacts()).toEqual(after);
    expect(t.ctrl.edit()).toBeNull();
    // The loader is hidden once before the toast appears and again in the finally block, hence two
    // 'hide' events.
    expect(t.fakes.events).toEqual([
      'show',
      'hide',
      'info toast Emergency contacts saved. Enter the code sent to each new number to confirm it.',
      'hide',
    ]);
  });

  // A blank number means "keep the stored one", so index 1 is sent as keep 2; a typed number
  // replaces the place altogether.
  it.each([
    ['a new name with the number kept', 'Kiran K', '', { name: 'Kiran K', keep: 2 }],
    ['a new number', 'Kiran', '9000000009', { name: 'Kiran', phone: '9000000009' }],
  ])('changes the second contact to %s, the first kept', async (_case, name, phone, second) => {
    const t = await setup();
    t.ctrl.startChange(1);
    expect(t.ctrl.form.getRawValue()).toEqual({ name: 'Kiran', phone: '' });
    userTypes(t.ctrl.form.controls.name, name);
    userTypes(t.ctrl.form.controls.phone, phone);
    t.transport.answer(200, answered('Emergency contacts saved', [MEERA, KIRAN]));
    await t.ctrl.saveEdit();
    expect(t.saved()).toEqual([{ contacts: [{ name: 'Meera', keep: 1 }, second] }]);
  });

  // The blank name is empty once trimmed. An empty number is refused only for a new contact, since
  // a change may keep the old one, and 1234567890 has ten digits but does not match the mobile
  // pattern.
  it.each([
    ['no name', 'new', '   ', '9000000003', EmergencyContactTexts.name],
    ['a name of 61 characters', 'new', 'A'.repeat(61), '9000000003', EmergencyContactTexts.name],
    ['no number for a new contact', 'new', 'Asha', '', EmergencyContactTexts.number],
    ['a number of 9 digits', 'new', 'Asha', '900000000', EmergencyContactTexts.number],
    ['a number that is no mobile number', 'change', 'Kiran', '1234567890', EmergencyContactTexts.number],
  ])('refuses %s with one toast and sends nothing', async (_case, kind, name, phone, toast) => {
    const t = await setup(kind === 'new' ? [MEERA] : [MEERA, KIRAN]);
    if (kind === 'new') t.ctrl.startAdd();
    else t.ctrl.startChange(1);
    userTypes(t.ctrl.form.controls.name, name);
    userTypes(t.ctrl.form.controls.phone, phone);
    await t.ctrl.saveEdit();
    // No 'show' among the events: both checks run before the loader starts.
    expect(t.fakes.events).toEqual([`error toast ${toast}`]);
    expect(t.saved()).toEqual([]);
    expect(t.ctrl.edit()).not.toBeNull();
  });

  it('removes a contact only after the confirmation, keeping the other by its new place', async () => {
    const t = await setup();
    await t.ctrl.remove(0);
    expect(t.fakes.events).toEqual(['popup Remove contact: Remove Meera from your emergency contacts?']);
    await t.fakes.tap('Cancel');
    expect(t.saved()).toEqual([]);

    await t.ctrl.remove(0);
    // Queued before the tap, because the button's handler sends at once.
    t.transport.answer(200, answered('Emergency contacts saved', [KIRAN]));
    await t.fakes.tap('Remove');
    // The handler does not hand back its promise, so the test gives the save a turn to finish.
    await nextTurn();
    // Kiran goes out as 2, not 1: entries are numbered before the removed one is cut out, so the
    // place refers to the list as it was before the removal.
    expect(t.saved()).toEqual([{ contacts: [{ name: 'Kiran', keep: 2 }] }]);
    expect(t.ctrl.contacts()).toEqual([KIRAN]);
  });

  it('keeps the stored list and shows the refusal when the code could not be sent', async () => {
    const t = await setup([MEERA]);
    t.ctrl.startAdd();
    userTypes(t.ctrl.form.controls.name, 'Asha');
    userTypes(t.ctrl.form.controls.phone, '9000000003');
    const stored = [MEERA, { name: 'Asha', phone: '******0003', confirmed: false }];
    const refusal = 'The verification code could not be sent just now. Please try again in a few minutes.';
    t.transport.answer(200, answered(refusal, stored, false));
    await t.ctrl.saveEdit();
    // send() takes over any list in the answer before it looks at success, so the refused save
    // still updates the screen.
    expect(t.ctrl.contacts()).toEqual(stored);
    expect(t.fakes.of('error toast')).toEqual([`error toast ${refusal}`]);
    // The form stays open, so that the owner sees the save did not fully go through.
    expect(t.ctrl.edit()).toEqual({ kind: 'new' });
  });

  it('confirms a waiting number with its code and lists the contacts again', async () => {
    const t = await setup();
    // Code fields go by list index, so this one is Kiran's; five digits fail the check and nothing
    // is sent.
    userTypes(t.ctrl.codes[1]!, '12345');
    await t.ctrl.confirm(1);
    expect(t.fakes.events).toEqual([`error toast ${EmergencyContactTexts.code}`]);
    expect(t.saved()).toEqual([]);

    t.fakes.events.length = 0;
    userTypes(t.ctrl.codes[1]!, ' 123456 ');
    // Two answers, used in order: the first for the code, the second for the reload that follows
    // an accepted code.
    t.transport
      .answer(200, { success: true, message: 'Emergency contact confirmed', loginUser: {} })
      .answer(200, answered('Emergency contacts', [MEERA, { ...KIRAN, confirmed: true }]));
    await t.ctrl.confirm(1);
    expect(sentPaths(t.transport).slice(1)).toEqual(['/verify.php', '/emergency_contacts.php']);
    // The code goes out trimmed and without the contact's place.
    expect(t.saved()[0]).toEqual({ code: '123456' });
    expect(t.ctrl.contacts()[1]?.confirmed).toBe(true);
    expect(t.ctrl.codes[1]!.value).toBe('');
    expect(t.fakes.of('info toast')).toEqual(['info toast Emergency contact confirmed']);
  });

  it("tells a wrong code in the service's words and keeps the typed code", async () => {
    const t = await setup();
    userTypes(t.ctrl.codes[1]!, '654321');
    const wrong =
      'The code is not correct, or it is no longer valid. Check it, or tap Resend to get a new one.';
    t.transport.answer(200, { success: false, message: wrong });
    await t.ctrl.confirm(1);
    expect(t.fakes.of('error toast')).toEqual([`error toast ${wrong}`]);
    // A refused code returns before the field is reset and the list reloaded, so no second request
    // follows.
    expect(sentPaths(t.transport).slice(1)).toEqual(['/verify.php']);
    expect(t.ctrl.codes[1]!.value).toBe('654321');
    expect(t.fakes.overlayShown()).toBe(false);
  });

  it('"Send the code again" saves the list as it is, each contact by its place', async () => {
    const t = await setup();
    t.transport.answer(
      200,
      answered('Emergency contacts saved. Enter the code sent to each new number to confirm it.', [
        MEERA,
        KIRAN,
      ]),
    );
    await t.ctrl.sendAgain();
    // Both contacts go by place, confirmed or not; the controller does not pick out the waiting
    // ones.
    expect(t.saved()).toEqual([
      {
        contacts: [
          { name: 'Meera', keep: 1 },
          { name: 'Kiran', keep: 2 },
        ],
      },
    ]);
  });
});
