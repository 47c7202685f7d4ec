/*
 * Follows a sighting report from the router state it starts with to the request body and the
 * navigation after it. setup() builds the real controller on fakes and calls activate() as the
 * page does. Each sending test queues the answer before send(), then compares the bodies and
 * events recorded.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/screen-fakes';
import { ReportSightingController, SightingTexts, type SightingTarget } from './report-sighting.controller';

const TARGET: SightingTarget = {
  alertId: '12',
  vehicleName: 'Activa',
  location: 'FC Road, Pune',
  latitude: 18.52,
  longitude: 73.84,
};

async function setup(sighting: SightingTarget | null = TARGET) {
  // The controller reads its target while it is being built, so the state has to be in the fakes
  // before inject() runs.
  const fakes = screenFakes({}, sighting ? { sighting } : null);
  TestBed.configureTestingModule({ providers: [...fakes.providers, ReportSightingController] });
  await fakes.signIn();
  const ctrl = TestBed.inject(ReportSightingController);
  ctrl.activate();
  return { ctrl, fakes, transport: fakes.transport };
}

describe('ReportSightingController', () => {
  it('without an alert leads to the dashboard', async () => {
    const { fakes } = await setup(null);
    expect(fakes.of('go')).toEqual(['go app.dashboard as root']);
  });

  it.each([
    [
      'the place the dashboard found, with its position',
      {},
      '  Parked near the bakery ',
      {
        alertId: '12',
        location: 'FC Road, Pune',
        latitude: 18.52,
        longitude: 73.84,
        note: 'Parked near the bakery',
      },
    ],
    [
      'a place typed instead, without the position',
      { place: 'Camp, Pune' },
      '',
      {
        alertId: '12',
        location: 'Camp, Pune',
      },
    ],
  ])('sends %s, thanks and moves on as a new root', async (_label, change, note, sent) => {
    const { ctrl, fakes, transport } = await setup();
    // With {} the place filled in by the constructor stays, still equals the target's location,
    // and so takes the position along. 'Camp, Pune' differs from it, so both coordinates are left
    // out.
    ctrl.form.patchValue({ ...change, note });
    transport.answer(200, { success: true, message: 'Thank you. The owner has been told.' });
    await ctrl.send();
    expect(transport.bodies()).toEqual([sent]);
    // Loader events are filtered out because send() hides the loader after the answer and again in
    // its finally block.
    expect(fakes.events.filter((e) => e !== 'show' && e !== 'hide')).toEqual([
      'info toast Thank you. The owner has been told.',
      'go app.dashboard as root',
    ]);
  });

  it('sends the picture taken, and without a known place asks for one first', async () => {
    // 'NA' means no known place, so the field starts empty and the first send() stops before any
    // request.
    const { ctrl, fakes, transport } = await setup({ alertId: '7', vehicleName: 'Activa', location: 'NA' });
    expect(ctrl.form.controls.place.value).toBe('');
    await ctrl.send();
    expect(fakes.of('error toast')).toEqual([`error toast ${SightingTexts.noPlace}`]);
    expect(transport.sent).toHaveLength(0);

    fakes.pictures.push('SGVsbG8=');
    await ctrl.addPhoto();
    ctrl.form.patchValue({ place: 'Station Road' });
    transport.answer(200, { success: false, message: 'This vehicle has been recovered.' });
    await ctrl.send();
    // The note is empty and the target has no coordinates, so neither appears in the body.
    expect(transport.bodies()).toEqual([{ alertId: '7', location: 'Station Road', photo: 'SGVsbG8=' }]);
    // A refusal keeps the form, with the service's words.
    expect(fakes.of('error toast').at(-1)).toBe('error toast This vehicle has been recovered.');
    expect(fakes.of('go')).toEqual([]);
    expect(fakes.overlayShown()).toBe(false);
  });
});
