/*
 * Exercises VehicleForm directly, without TestBed, since it needs no injected services. The tests
 * follow a form from typed values to either the first broken rule's message or one of the two
 * request shapes, and then repeat the checks with Hindi translations loaded. The shared fill
 * helper supplies valid defaults, so each case names only what differs from a valid vehicle.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { VehicleMessages } from '@tavlok/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { userTypes } from '../../../testing/forms';
import { fillVehicle, type TypedVehicle } from '../../../testing/vehicle-forms';
import { VehicleForm } from './vehicle-form';
import { vehicleMessageText, vehicleTypeItems, vehicleTypeText } from './vehicle-texts';

/** A form filled as the user would, valid unless `typed` says otherwise. */
function filled(typed: TypedVehicle = {}): VehicleForm {
  const form = new VehicleForm();
  fillVehicle(form, typed);
  return form;
}

describe('the vehicle form names the first rule broken', () => {
  it.each<[string, TypedVehicle, string]>([
    ['a name of two characters', { name: 'ab' }, 'Enter Valid Vehicle Name'],
    ['no type chosen', { type: '' }, 'Select Vehicle Type'],
    ['three final digits', { model: 'DL 01 C AA 111' }, 'Enter Valid Vehicle Number'],
    ['hyphens after the digits', { model: 'KA-05-MN-1234' }, 'Enter Valid Vehicle Number'],
    ['one letter in front', { model: 'D 01 1111' }, 'Enter Valid Vehicle Number'],
    ['five equal characters in the chassis number', { chassis: 'AAAAA1234' }, 'Enter Valid chassis Number'],
    ['a chassis number of four characters', { chassis: 'AB12' }, 'Enter Valid chassis Number'],
    ['no colour', { colour: '' }, 'Enter Valid Colour'],
    ['a colour of blanks', { colour: '  ' }, 'Enter Valid Colour'],
    [
      'an owner phone beginning with 5',
      { drivingOthers: true, owner_phone: '5876543210' },
      'All Fields are mendatory',
    ],
    ['an owner name with digits', { drivingOthers: true, owner_name: 'Ravi 2' }, 'All Fields are mendatory'],
    [
      'everything wrong at once',
      { name: 'a', type: '', model: 'x', chassis: 'y', colour: '' },
      'Enter Valid Vehicle Name',
    ],
  ])('%s', (_case, typed, message) => {
    // Some rows depend on the shared rules rather than the controls. A colour of two blanks passes
    // Validators.required, which looks only at length, but facts() trims it to an empty text and
    // the shared rule refuses it. The chassis number AAAAA1234 has nine characters, as many as the
    // accepted AAAA12345, so its run of five equal characters is what fails.
    expect(filled(typed).problem()).toBe(message);
  });

  it.each<[string, TypedVehicle]>([
    ['an owner phone typed while "Vehicle Owner" is chosen', { owner_phone: '5123456789' }],
    [
      'an owner name with digits, left behind on switching back',
      { drivingOthers: true, owner_name: 'Ravi 2' },
    ],
  ])('a hidden owner field does not block the form: %s', (_case, typed) => {
    const form = filled(typed);
    // From here the owner fields are hidden: problem() blanks them before the shared check and
    // skips their controls' validity.
    form.group.controls.is_owner.setValue('1');
    expect(form.problem()).toBeUndefined();
    const request = form.createRequest(7);
    // The invalid text is still in the control, but the request takes an owner field only when its
    // control is valid, so it is dropped instead of sent.
    expect(request).not.toHaveProperty('owner_phone');
    expect(request).not.toHaveProperty('owner_name');
  });

  it.each(['DL 01 C AA 1111', 'DL01CAA1111', 'MH 12 1234', 'DL-1 1111', ' DL 01 C AA 1111 '])(
    'accepts the registration number %j',
    (model) => {
      // The surrounding blanks of the last number are trimmed by the field's rule as well as by
      // facts(), so neither check refuses it.
      expect(filled({ model }).problem()).toBeUndefined();
    },
  );

  it('accepts any text as a temporary number, and checks the number again when the toggle changes', () => {
    const form = filled({ model: 'TEMP 123', temporary: true });
    expect(form.problem()).toBeUndefined();
    // Only the toggle changes, not the number. Angular wouldn't validate the model control again
    // by itself; the form's subscription to is_temp does it, turning TEMP 123 from valid to
    // invalid.
    form.group.controls.is_temp.setValue(false);
    expect(form.group.controls.model.invalid).toBe(true);
    expect(form.problem()).toBe('Enter Valid Vehicle Number');
  });

  it.each([
    ['the box was left without a choice', (form: VehicleForm) => form.group.controls.type.markAsTouched()],
    ['the form was checked for sending', (form: VehicleForm) => void form.problem()],
  ])('shows "This field is required!" under an empty type only once %s', (_case, visit) => {
    const form = new VehicleForm();
    // Filling in another field must not reveal the message: the type is missing, but its box
    // hasn't been visited.
    form.group.controls.name.setValue('My Bike');
    expect(form.showTypeMissing()).toBe(false);
    // Either route sets the same visited flag, by the control's touched event or by problem()
    // itself.
    visit(form);
    expect(form.showTypeMissing()).toBe(true);
    form.group.controls.type.setValue('2 Wheeler');
    expect(form.showTypeMissing()).toBe(false);
  });

  it('shows "This field is required!" under the type until one is chosen, and the owner fields while driving', () => {
    const form = new VehicleForm();
    // Both signals start with values that match the initial controls, because valueChanges doesn't
    // emit for a control's starting value.
    expect([form.typeMissing(), form.drivingOthers()]).toEqual([true, false]);
    form.group.controls.type.setValue('3 Wheeler');
    form.group.controls.is_owner.setValue('0');
    expect([form.typeMissing(), form.drivingOthers()]).toEqual([false, true]);
  });
});

describe('the requests of the vehicle form', () => {
  it('"Add Vehicle" sends the trimmed facts under `model`, `chassis`, `colour`; optional ones only when they count', () => {
    const form = filled({ name: '  My Bike ', model: ' DL 01 C AA 1111 ' });
    // Four optional facts are left out: the toggle was never used, no owner name or phone was
    // typed, and no photo was taken.
    expect(form.createRequest(7)).toEqual({
      userID: 7,
      name: 'My Bike',
      type: '2 Wheeler',
      model: 'DL 01 C AA 1111',
      chassis: 'ME4JF5012345',
      colour: 'Blue',
      is_owner: '1',
    });
  });

  it('the sign-up sends the same vehicle under the record names, with `is_temp`, the owner and the photo', () => {
    const form = filled({ model: 'TEMP 1', temporary: true, drivingOthers: true, owner_name: 'Ravi Kumar' });
    // This number fails the owner phone pattern, so owner_phone is missing from the expected
    // record while the valid owner name stays. Building the record doesn't run problem(), so an
    // invalid optional field is omitted without stopping it.
    userTypes(form.group.controls.owner_phone, '5000000000');
    form.photo.set('/9j/car');
    expect(form.signupVehicle()).toEqual({
      name: 'My Bike',
      type: '2 Wheeler',
      is_temp: true,
      model_no: 'TEMP 1',
      chassis_no: 'ME4JF5012345',
      color: 'Blue',
      is_owner: '0',
      owner_name: 'Ravi Kumar',
      photo: '/9j/car',
    });
  });
});

describe('the vehicle form in Hindi', () => {
  // Loaded translations are global to $localize and would leak into later tests.
  afterEach(() => clearTranslations());

  it('shows the types and the rules in the language while sending the English type', () => {
    loadTranslations({
      'project.vehicleType.two': 'दो पहिया',
      'project.vehicleType.four': 'चार पहिया',
      'project.vehicleMessage.colour': 'सही रंग डालें',
      'project.vehicleMessage.other': 'सभी जानकारी भरना ज़रूरी है',
    });
    // No translation is loaded for the three-wheeler, so its source text shows. The ids stay
    // English in both rows, as they are what the form stores and sends.
    expect(vehicleTypeItems().slice(0, 2)).toEqual([
      { id: '2 Wheeler', name: 'दो पहिया' },
      { id: '3 Wheeler', name: '3 Wheeler' },
    ]);
    expect(vehicleTypeText('4 Wheeler')).toBe('चार पहिया');
    // A type the service knows but the app does not is shown as stored.
    expect(vehicleTypeText('Tractor')).toBe('Tractor');

    // Both the form's own rule and the shared rule behind it come out in the language.
    expect(filled({ colour: '' }).problem()).toBe('सही रंग डालें');
    // The phone breaks a rule that reports the catch-all message, which is translated by the same
    // lookup as the colour's.
    expect(filled({ drivingOthers: true, owner_phone: '5876543210' }).problem()).toBe(
      'सभी जानकारी भरना ज़रूरी है',
    );
    const form = filled({ type: '2 Wheeler' });
    expect(form.problem()).toBeUndefined();
    expect(form.createRequest(7)).toMatchObject({ type: '2 Wheeler' });
  });

  it('has a text of its own for every message of the shared rules', () => {
    // The keys are read from the shared messages themselves, so a message added there without a
    // matching text here makes this test fail.
    const keys = Object.keys(VehicleMessages) as (keyof typeof VehicleMessages)[];
    loadTranslations(
      Object.fromEntries(keys.map((key) => [`project.vehicleMessage.${key}`, `हिन्दी ${key}`])),
    );
    expect(keys.map((key) => vehicleMessageText(VehicleMessages[key]))).toEqual(
      keys.map((key) => `हिन्दी ${key}`),
    );
    // A message outside the shared set comes back unchanged instead of being lost.
    expect(vehicleMessageText('Some other refusal')).toBe('Some other refusal');
  });
});
