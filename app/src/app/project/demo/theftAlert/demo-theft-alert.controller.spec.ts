/*
 * Drives the demo theft-alert controller over faked transport, popups and navigation, from loading
 * its count to sending the demo. Every case signs in, queues answers, activates the controller and
 * lets the count arrive before it checks or acts. What the count holds by then decides whether
 * alert() opens the popup or refuses.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../../testing/screen-fakes';
import { NO_DEMO_LEFT } from '../demo-count';
import { DemoTheftAlertController } from './demo-theft-alert.controller';

const VEHICLES = { success: true, message: 'ok', vehicles: [{ vehicleID: 11, name: 'My Swift' }] };

/** The screen asks for its count first, then for the vehicles: their answers, in that order. */
async function setup(): Promise<{ fakes: ScreenFakes; ctrl: DemoTheftAlertController }> {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, DemoTheftAlertController] });
  await fakes.signIn();
  return { fakes, ctrl: TestBed.inject(DemoTheftAlertController) };
}

const counts = (theft_alerts: number) => ({
  success: true,
  message: 'ok',
  counts: { theft_alerts, found_alerts: 1 },
});

/**
 * activate() starts the count request without awaiting it, so its own promise can settle before
 * the count is taken. A zero timeout fires only after the pending promise callbacks have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DemoTheftAlertController', () => {
  it('counts 5 before the answer, then what the service says', async () => {
    const t = await setup();
    t.fakes.transport.answer(200, counts(3)).answer(200, VEHICLES);
    // No request has gone out yet: 5 is the value the count starts with.
    expect(t.ctrl.count.value()).toBe(5);
    await t.ctrl.activate();
    await flush();
    expect(sentPaths(t.fakes.transport)).toEqual(['/demo_count.php', '/user_vehicles.php']);
    expect(t.ctrl.count.value()).toBe(3);
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('  MG Road ');
    await t.ctrl.alert();
    expect(t.fakes.popups[0]).toMatchObject({ title: 'Information', text: 'You Have Only 3 Demo Remaining' });
  });

  // An answer that arrives without a usable count drops it to 0, which blocks the demo; when no
  // answer arrives at all, the starting 5 stays.
  it.each<[string, (f: ScreenFakes) => void, number]>([
    ['an answer without success', (f) => f.transport.answer(200, { success: false, message: 'x' }), 0],
    ['a body that is no JSON object', (f) => f.transport.answer(200, 'Service Unavailable'), 0],
    ['no connection', (f) => f.transport.fail(), 5],
  ])('after %s the count is %i', async (_case, answer, count) => {
    const t = await setup();
    answer(t.fakes);
    await t.ctrl.activate();
    await flush();
    expect(t.ctrl.count.value()).toBe(count);
  });

  it('refuses at 0 before looking at the form', async () => {
    const t = await setup();
    t.fakes.transport.answer(200, counts(0));
    await t.ctrl.activate();
    await flush();
    await t.ctrl.alert();
    // The form is still untouched here, yet the one error toast is about the demos.
    expect(t.fakes.of('error toast')).toEqual([`error toast ${NO_DEMO_LEFT}`]);
    expect(t.fakes.popups).toEqual([]);
  });

  it('sends the demo after OK and opens the dashboard as a new history root', async () => {
    const t = await setup();
    t.fakes.transport.answer(200, counts(2)).answer(200, VEHICLES);
    await t.ctrl.activate();
    await flush();
    t.ctrl.form.vehicleID.set(11);
    t.ctrl.form.location.set('  MG Road ');
    await t.ctrl.alert();
    // The demo is posted on OK, not by alert() itself, so its answer is queued just before the
    // tap.
    t.fakes.transport.answer(200, { success: true, message: 'Demo theft alert sent to you only' });
    await t.fakes.tap('OK');
    // The first two bodies belong to the count and vehicles requests, so the demo is the third.
    const [sent] = t.fakes.transport.bodies().slice(2) as {
      vehicleID: number;
      location: string;
      dol: string;
    }[];
    expect(sentPaths(t.fakes.transport)[2]).toBe('/demo_alert.php');
    expect([sent?.vehicleID, sent?.location]).toEqual([11, 'MG Road']);
    expect(sent?.dol).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(t.fakes.events.slice(-4)).toEqual([
      'show',
      'hide',
      'info toast Demo theft alert sent to you only',
      'go app.dashboard as root',
    ]);
  });
});
