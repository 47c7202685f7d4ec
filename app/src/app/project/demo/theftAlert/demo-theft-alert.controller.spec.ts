import { TestBed } from '@angular/core/testing';
import { alertScreenFakes, fakeFactory } from '../../../../testing/alert-screens';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoTheftAlertController } from './demo-theft-alert.controller';

const VEHICLES = { success: true, message: 'ok', vehicles: [{ vehicleID: 11, name: 'My Swift' }] };

function setup() {
  const fakes = alertScreenFakes();
  const factory = fakeFactory(['getvehicles', 'getAlertCount', 'demoAlert', 'demoRecoverAlert'] as const);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      DemoTheftAlertController,
      { provide: DemoAlertFactory, useValue: factory.object },
    ],
  });
  return { ...fakes, factory, ctrl: TestBed.inject(DemoTheftAlertController) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DemoTheftAlertController', () => {
  it('counts 5 before the answer, then what the service says', async () => {
    const t = setup();
    t.factory.answer('getvehicles', VEHICLES);
    t.factory.answer('getAlertCount', {
      success: true,
      message: 'ok',
      counts: { theft_alerts: 3, found_alerts: 1 },
    });
    expect(t.ctrl.count.value()).toBe(5);
    await t.ctrl.activate();
    await flush();
    expect(t.ctrl.count.value()).toBe(3);
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('  MG Road ');
    await t.ctrl.alert();
    expect(t.popups[0]).toMatchObject({ title: 'Information', text: 'You Have Only 3 Demo Remaining' });
  });

  it.each([
    ['an answer without success', { status: 200, body: { success: false, message: 'x' } }, 0],
    ['a body that is no JSON object', { status: 200, body: undefined }, 0],
    ['no connection', { status: 0, body: undefined }, 5],
  ])('after %s the count is %i', async (_case, answer, count) => {
    const t = setup();
    t.factory.answer('getAlertCount', answer.body, answer.status);
    await t.ctrl.activate();
    await flush();
    expect(t.ctrl.count.value()).toBe(count);
  });

  it('refuses at 0 before looking at the form', async () => {
    const t = setup();
    t.factory.answer('getAlertCount', {
      success: true,
      message: 'ok',
      counts: { theft_alerts: 0, found_alerts: 2 },
    });
    await t.ctrl.activate();
    await flush();
    await t.ctrl.alert();
    expect(t.logger.toasts).toEqual([{ kind: 'error', message: 'Sorry No Demo Left', data: undefined }]);
    expect(t.popups).toEqual([]);
  });

  it('sends the demo after OK and opens the dashboard as a new history root', async () => {
    const t = setup();
    t.factory.answer('getvehicles', VEHICLES);
    await t.ctrl.activate();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('  MG Road ');
    await t.ctrl.alert();
    t.factory.answer('demoAlert', { success: true, message: 'Demo theft alert sent to you only' });
    await t.tap('OK');
    const [call] = t.factory.callsOf('demoAlert');
    expect(call?.args.slice(0, 2)).toEqual([11, 'MG Road']);
    expect(call?.args[2]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(t.logger.toasts).toEqual([
      { kind: 'info', message: 'Demo theft alert sent to you only', data: undefined },
    ]);
    expect(t.moves).toEqual([{ state: 'app.dashboard', params: null, options: { historyRoot: true } }]);
  });
});
