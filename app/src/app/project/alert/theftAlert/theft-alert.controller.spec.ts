import { TestBed } from '@angular/core/testing';
import { alertScreenFakes, fakeFactory } from '../../../../testing/alert-screens';
import { AlertFactory } from '../alert.factory';
import { TheftAlertController } from './theft-alert.controller';

function setup() {
  const fakes = alertScreenFakes();
  const factory = fakeFactory(['getvehicles', 'getAlerts', 'alert', 'recoverAlert'] as const);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      TheftAlertController,
      { provide: AlertFactory, useValue: factory.object },
    ],
  });
  return { ...fakes, factory, ctrl: TestBed.inject(TheftAlertController) };
}

describe('TheftAlertController', () => {
  it.each([
    ['neither vehicle nor location', undefined, '', 'Please Select Vehicle'],
    ['no vehicle', undefined, 'Delhi', 'Please Select Vehicle'],
    ['a location of blanks', 11, '   ', 'Please Select Location'],
  ])('refuses %s with one message', async (_case, vehicle, location, message) => {
    const t = setup();
    await t.ctrl.activate();
    t.ctrl.form.vehicleID.set(vehicle);
    t.ctrl.form.location.set(location);
    await t.ctrl.alert();
    expect(t.logger.toasts.map((toast) => toast.message)).toEqual([message]);
    expect(t.popups).toEqual([]);
  });

  it('posts nothing when the confirmation is cancelled', async () => {
    const t = setup();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('Delhi');
    await t.ctrl.alert();
    await t.tap('Cancel');
    expect(t.factory.callsOf('alert')).toEqual([]);
  });

  it("shows a refused alert's message and keeps the form", async () => {
    const t = setup();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('Delhi');
    await t.ctrl.alert();
    t.factory.answer('alert', { success: false, message: 'This vehicle is already reported missing.' });
    await t.tap('OK');
    expect(t.logger.toasts).toEqual([
      { kind: 'error', message: 'This vehicle is already reported missing.', data: undefined },
    ]);
    expect(t.moves).toEqual([]);
    expect(t.ctrl.form.location()).toBe('Delhi');
    expect(t.loader.shown).toBe(false);
  });
});
