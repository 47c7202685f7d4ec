/*
 * Tests the add-vehicle form from typed values to the request body, the toasts and the navigation.
 * setUp() puts fresh fakes into the variables shared by the tests and builds the controller,
 * fill() enters a valid vehicle with a test's own values laid over it, and submit() does the rest.
 * The form, its checks and the building of the request are the real ones. The factory, router,
 * loader, identity, photo picker and backend client are replaced, so no request is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { IdentityStore } from '../../core/state/identity.store';
import { userTypes } from '../../../testing/forms';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { NewVehicleController } from './new-vehicle.controller';
import { PhotoPicker } from '../../core/device/photo-picker';
import { VehicleFactory } from './vehicle.factory';

/**
 * setUp() assigns these anew, so a test has to call it before it reads them or changes the answer.
 */
let logger: FakeLogger;
let sent: unknown[];
let go: ReturnType<typeof vi.fn>;
let answer: { status: number; body: unknown };
let picture: string | undefined;

function setUp(): NewVehicleController {
  logger = new FakeLogger();
  sent = [];
  go = vi.fn(async () => true);
  answer = { status: 200, body: { success: true, message: 'Vehicle Added Successfully' } };
  picture = 'BASE64JPEG';
  TestBed.configureTestingModule({
    providers: [
      NewVehicleController,
      { provide: Logger, useValue: logger },
      { provide: LoaderFactory, useValue: { showLoader: vi.fn(), hideLoader: vi.fn() } },
      { provide: RouterHelper, useValue: { go } },
      { provide: IdentityStore, useValue: { user: () => ({ userID: 7 }) } },
      { provide: PhotoPicker, useValue: { pick: async () => picture } },
      { provide: BackendClient, useValue: { noBody: (a: { body: unknown }) => a.body === undefined } },
      {
        provide: VehicleFactory,
        useValue: {
          // answer is read when the call comes, not when the fake is built, so a test can replace
          // it after setUp() and still get its own reply.
          createVehicle: async (body: unknown) => {
            sent.push(body);
            return answer;
          },
        },
      },
    ],
  });
  // The controller reads the user's id while it is being built, so the identity fake must be
  // provided before this line.
  return TestBed.inject(NewVehicleController);
}

/**
 * The keys of fields have to be names of form controls, because each one is looked up with
 * form.get().
 */
function fill(ctrl: NewVehicleController, fields: Record<string, string> = {}) {
  const values = {
    name: 'My Swift',
    model: 'DL 01 C AA 1111',
    chassis: 'AAAA12345',
    colour: 'White',
    ...fields,
  };
  for (const [name, value] of Object.entries(values)) {
    userTypes(ctrl.form.get(name)!, value);
  }
  // The default type is not among the values typed above, so it is set here. The ?? keeps an empty
  // string given by a test; with || the case without a type would turn into '4 Wheeler' and pass.
  ctrl.form.controls.type.setValue(fields['type'] ?? '4 Wheeler');
}

const errors = () => logger.toasts.filter((t) => t.kind === 'error').map((t) => t.message);

describe('the add-vehicle form', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The last row breaks every listed field but expects only the name's message, which fixes that
  // the name is reported first and alone. In the chassis row AAAAA1234 has five equal characters
  // in a row and is refused, while the default AAAA12345 has four and passes. The phone row shows
  // that the owner's phone is checked even while is_owner keeps its initial value.
  it.each([
    ['a short name', { name: 'ab' }, 'Enter Valid Vehicle Name'],
    ['no type', { type: '' }, 'Select Vehicle Type'],
    ['hyphens after the digits', { model: 'KA-05-MN-1234' }, 'Enter Valid Vehicle Number'],
    ['one letter', { model: 'D 01 1111' }, 'Enter Valid Vehicle Number'],
    ['five equal characters in the chassis', { chassis: 'AAAAA1234' }, 'Enter Valid chassis Number'],
    ['a 4-character chassis', { chassis: 'AB12' }, 'Enter Valid chassis Number'],
    ['no colour', { colour: '' }, 'Enter Valid Colour'],
    ['an owner phone beginning with 5', { owner_phone: '5123456789' }, 'All Fields are mendatory'],
    [
      'everything wrong at once',
      { name: 'a', type: '', model: 'x', chassis: 'y', colour: '' },
      'Enter Valid Vehicle Name',
    ],
  ])('refuses %s with one toast and sends nothing', async (_case, fields, toast) => {
    const ctrl = setUp();
    fill(ctrl, fields);
    await ctrl.submit();
    // Comparing the whole list also proves that no second error toast followed.
    expect(errors()).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  // Separators may be missing, as in DL01CAA1111, and so may the second group of letters, as in
  // 'MH 12 1234'. A hyphen after the first letters passes, unlike the hyphens after the digits
  // refused above.
  it.each(['DL 01 C AA 1111', 'DL01CAA1111', 'MH 12 1234', 'DL-1 1111'])(
    'accepts the number %j',
    async (model) => {
      const ctrl = setUp();
      fill(ctrl, { model });
      await ctrl.submit();
      expect(errors()).toEqual([]);
      expect(sent).toHaveLength(1);
    },
  );

  it('accepts any text as a temporary number and sends is_temp once the toggle was used', async () => {
    const ctrl = setUp();
    fill(ctrl, { model: 'TEMP 123' });
    // setValue() from code does not mark a control as dirty the way a user's tap does, so the test
    // marks it by hand. The full body expected in the next test has no is_temp, since the toggle
    // is untouched there.
    ctrl.form.controls.is_temp.markAsDirty();
    ctrl.form.controls.is_temp.setValue(true);
    await ctrl.submit();
    expect(sent).toEqual([expect.objectContaining({ model: 'TEMP 123', is_temp: true })]);
  });

  it('sends the trimmed fields, the photo, and lands on a fresh list as a history root', async () => {
    const ctrl = setUp();
    await ctrl.takePhoto();
    fill(ctrl, { name: '  My Swift  ' });
    await ctrl.submit();
    // toEqual treats a key holding undefined like a missing one, so this does not tell whether the
    // unused owner fields are absent or undefined.
    expect(sent).toEqual([
      {
        userID: 7,
        name: 'My Swift',
        type: '4 Wheeler',
        model: 'DL 01 C AA 1111',
        chassis: 'AAAA12345',
        colour: 'White',
        is_owner: '1',
        photo: 'BASE64JPEG',
      },
    ]);
    expect(logger.toasts).toEqual([{ kind: 'info', message: 'Vehicle Added Successfully', data: undefined }]);
    expect(go).toHaveBeenCalledWith('app.vehicles', null, { historyRoot: true });
  });

  it('keeps a typed owner name and phone also after switching back to "Vehicle Owner"', async () => {
    const ctrl = setUp();
    fill(ctrl);
    ctrl.form.controls.is_owner.setValue('0');
    userTypes(ctrl.form.controls.owner_name, 'Ravi Kumar');
    userTypes(ctrl.form.controls.owner_phone, '9123456780');
    // Switching back changes only the choice; both owner fields must still be in the body beside
    // is_owner '1'.
    ctrl.form.controls.is_owner.setValue('1');
    await ctrl.submit();
    expect(sent).toEqual([
      expect.objectContaining({ owner_name: 'Ravi Kumar', owner_phone: '9123456780', is_owner: '1' }),
    ]);
  });

  it('shows a refusal and keeps the form', async () => {
    const ctrl = setUp();
    fill(ctrl);
    // A refusal arrives with status 200 and a body, so noBody() is false and submit() goes on to
    // its error branch.
    answer = {
      status: 200,
      body: { success: false, message: 'A vehicle with this registration number is already registered' },
    };
    await ctrl.submit();
    expect(errors()).toEqual(['A vehicle with this registration number is already registered']);
    expect(go).not.toHaveBeenCalled();
    expect(ctrl.form.controls.name.value).toBe('My Swift');
  });
});
