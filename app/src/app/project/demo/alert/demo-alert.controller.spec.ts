/*
 * Tests the demo alert controller against a fake transport whose answers are queued in advance.
 * `setup` signs in, queues the count and list answers, activates the controller and lets both
 * settle; the tests then read its signals, press OK in the recorded popup and inspect the request
 * sent.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../../testing/screen-fakes';
import { NO_DEMO_LEFT } from '../demo-count';
import { ALREADY_RECOVERED_TEXT, DemoAlertController } from './demo-alert.controller';

/**
 * `theft_alerts` stays at 1 so that reading the wrong kind shows: with `counts(2)` the popup must
 * say 2.
 */
const counts = (found_alerts: number) => ({
  success: true,
  message: 'ok',
  counts: { theft_alerts: 1, found_alerts },
});
const sent = (id: number, recovered: boolean, vehicle_name = 'My Swift') => ({
  id,
  vehicle_name,
  vehicle_no: 'DL 01 C AA 1111',
  chassis_no: 'MA3FJEB1S00123456',
  location: 'MG Road',
  date_of_lost: '2026-12-20 10:15:00',
  recovered,
});
const listed = (...demoAlerts: unknown[]) => ({ success: true, message: 'ok', demoAlerts });

/**
 * `activate` returns no promise to await. A zero timeout runs after the promise callbacks already
 * pending, so the fake answers have reached the signals by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen asks for its count first, then for the sent demo alerts: their answers, in that order. */
async function setup(
  count: object,
  list: object | 'fail',
): Promise<{ fakes: ScreenFakes; ctrl: DemoAlertController }> {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, DemoAlertController] });
  await fakes.signIn();
  // Both answers must be queued before `activate`, which posts the count request first and the
  // list request second.
  fakes.transport.answer(200, count);
  if (list === 'fail') fakes.transport.fail();
  else fakes.transport.answer(200, list);
  const ctrl = TestBed.inject(DemoAlertController);
  ctrl.activate();
  await flush();
  return { fakes, ctrl };
}

/**
 * Throws when no recovery request was sent, so a missing request fails the test.
 */
const recoveryBody = (fakes: ScreenFakes) =>
  JSON.parse(fakes.transport.sent.find((request) => request.url.endsWith('/demo_recover.php'))!.body);

describe('DemoAlertController', () => {
  it('shows the newest demo alert not yet recovered, and recovers that one', async () => {
    // Id 9 comes first but is recovered, so the controller must pass over it and choose 7.
    const t = await setup(counts(2), listed(sent(9, true, 'Scooty'), sent(7, false)));
    expect(sentPaths(t.fakes.transport)).toEqual(['/demo_count.php', '/demo_alerts.php']);
    expect(t.ctrl.alert()).toMatchObject({ vehicle_name: 'My Swift', location: 'MG Road' });
    expect(t.ctrl.lostDate()).toBe('20-12-2026');
    expect(t.ctrl.isSample()).toBe(false);

    t.fakes.transport.answer(200, { success: true, message: 'Demo recovery sent to you only' });
    await t.ctrl.recoverAlert();
    expect(t.fakes.popups[0]).toMatchObject({ text: 'You Have Only 2 Demo Remaining' });
    await t.fakes.popups[0]!.buttons!.find((b) => b.text === 'OK')!.handler!();
    await flush();
    expect(recoveryBody(t.fakes)).toMatchObject({ alertId: 0, demoAlertId: 7 });
    expect(t.fakes.of('go')).toEqual(['go app.dashboard as root']);
  });

  it('does not offer a recovery of one already recovered', async () => {
    const t = await setup(counts(2), listed(sent(9, true)));
    // With no unrecovered alert the choice falls back to the first one, id 9, and its `recovered`
    // flag stops the recovery before any popup.
    expect(t.ctrl.recovered()).toBe(true);
    await t.ctrl.recoverAlert();
    expect(t.fakes.of('info toast')).toEqual([`info toast ${ALREADY_RECOVERED_TEXT}`]);
    expect(t.fakes.popups).toEqual([]);
  });

  // Only a successful empty list counts as nothing sent; the other two cases carry a failure text
  // instead, yet all three leave the sample showing.
  it.each<[string, object | 'fail', boolean, string]>([
    ['nothing was sent', listed(), true, ''],
    ['the list failed', 'fail', false, 'Could not load your demo alerts. Pull down to try again.'],
    ['the service refused', { success: false, message: 'Signin required' }, false, 'Signin required'],
  ])(
    'shows the sample alert when %s, and recovers the sample (id 0)',
    async (_case, list, noneSent, failure) => {
      const t = await setup(counts(1), list);
      expect(t.ctrl.isSample()).toBe(true);
      expect(t.ctrl.alert()).toMatchObject({ vehicle_name: 'Demo Vehicle', phone: '98XXXXXXXX' });
      expect(t.ctrl.noneSent()).toBe(noneSent);
      expect(t.ctrl.list.failure()).toBe(failure);
      t.fakes.transport.answer(200, { success: true, message: 'ok' });
      await t.ctrl.recoverAlert();
      await t.fakes.popups[0]!.buttons!.find((b) => b.text === 'OK')!.handler!();
      await flush();
      // The key must be absent altogether, since the factory adds `demoAlertId` only when a sent
      // alert is chosen.
      expect(recoveryBody(t.fakes)).toEqual(expect.not.objectContaining({ demoAlertId: expect.anything() }));
      expect(recoveryBody(t.fakes)).toMatchObject({ alertId: 0 });
    },
  );

  it('refuses at 0 before asking', async () => {
    // The alert is still unrecovered, so the count of 0 is the sole reason for refusing.
    const t = await setup(counts(0), listed(sent(7, false)));
    await t.ctrl.recoverAlert();
    expect(t.fakes.of('error toast')).toEqual([`error toast ${NO_DEMO_LEFT}`]);
    expect(t.fakes.popups).toEqual([]);
  });
});
