/*
 * Tests the theft alert from the filled form to the request body, with fakes that record requests,
 * toasts and popups. A test sets the form's signals, calls alert() and then taps a popup button,
 * because alert() resolves while the popup is still open. The answer to the alert has to be queued
 * before the OK tap that sends it.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../../testing/screen-fakes';
import { KnownPosition } from '../../../core/state/known-position';
import { TheftAlertController } from './theft-alert.controller';

async function setup(): Promise<{ fakes: ScreenFakes; ctrl: TheftAlertController }> {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, TheftAlertController] });
  // The sign-in comes before the controller is created, so the controller starts with a user in
  // place.
  await fakes.signIn();
  return { fakes, ctrl: TestBed.inject(TheftAlertController) };
}

describe('TheftAlertController', () => {
  it.each([
    ['neither vehicle nor location', undefined, '', 'Please Select Vehicle'],
    ['no vehicle', undefined, 'Delhi', 'Please Select Vehicle'],
    ['a location of blanks', 11, '   ', 'Please Select Location'],
  ])('refuses %s with one message', async (_case, vehicle, location, message) => {
    const t = await setup();
    // This answer is for activate(), whose loader gives the 'show' and 'hide' expected below.
    t.fakes.transport.answer(200, { success: true, message: 'ok', vehicles: [] });
    await t.ctrl.activate();
    t.ctrl.form.vehicleID.set(vehicle);
    t.ctrl.form.location.set(location);
    await t.ctrl.alert();
    // The whole event list is compared, so a second toast for a form with both fields empty would
    // fail here.
    expect(t.fakes.events).toEqual(['show', 'hide', `error toast ${message}`]);
    expect(t.fakes.popups).toEqual([]);
  });

  it('posts nothing when the confirmation is cancelled', async () => {
    const t = await setup();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('Delhi');
    await t.ctrl.alert();
    await t.fakes.tap('Cancel');
    expect(t.fakes.transport.sent).toEqual([]);
  });

  it("shows a refused alert's message and keeps the form", async () => {
    const t = await setup();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('Delhi');
    await t.ctrl.alert();
    t.fakes.transport.answer(200, { success: false, message: 'This vehicle is already reported missing.' });
    await t.fakes.tap('OK');
    expect(sentPaths(t.fakes.transport)).toEqual(['/send_notifications.php']);
    expect(t.fakes.of('error toast')).toEqual(['error toast This vehicle is already reported missing.']);
    expect(t.fakes.of('go')).toEqual([]);
    // The location survives the refusal, so the user can try again without typing it anew.
    expect(t.ctrl.form.location()).toBe('Delhi');
    expect(t.fakes.overlayShown()).toBe(false);
  });

  it.each([
    ['with the position the phone last had', { latitude: 18.52, longitude: 73.85 }],
    ['without a position when the phone has none', undefined],
  ])('sends the alert %s', async (_case, position) => {
    const t = await setup();
    if (position) {
      // Reporting a position makes a request of its own, so its answer is queued first and the
      // checks below look at the last request sent.
      t.fakes.transport.answer(200, { success: true, message: 'Your area is kept' });
      TestBed.inject(KnownPosition).seen(position);
    }
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('Station Road');
    await t.ctrl.alert();
    t.fakes.transport.answer(200, { success: true, message: 'Theft alert sent to all Tavlok users' });
    await t.fakes.tap('OK');
    const sent = t.fakes.transport.sent.at(-1)!;
    expect(sentPaths(t.fakes.transport).at(-1)).toBe('/send_notifications.php');
    const body = JSON.parse(String(sent.body)) as Record<string, unknown>;
    // Spreading undefined adds no keys, so the second case demands a body without latitude and
    // longitude. The sending time differs per run; only its type is checked.
    expect(body).toEqual({ vehicleID: 11, location: 'Station Road', dol: expect.any(String), ...position });
  });
});
