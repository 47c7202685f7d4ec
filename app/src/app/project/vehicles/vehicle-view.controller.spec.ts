import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { VehicleViewController } from './vehicle-view.controller';

let fakes: ScreenFakes;

function setUp(params: Record<string, unknown> | null): VehicleViewController {
  fakes = screenFakes({}, params);
  fakes.pictures.push('NEWPHOTO');
  TestBed.configureTestingModule({ providers: [...fakes.providers, VehicleViewController] });
  return TestBed.inject(VehicleViewController);
}

const vehicle = () => ({
  vehicleID: 3,
  name: 'Swift',
  model_no: 'X',
  chassis_no: 'Y',
  type: 'Z',
  color: 'W',
  photo: '',
});

const toasts = () => fakes.events.filter((e) => e.includes(' toast '));

describe('the vehicle screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without a vehicle goes to the list as a new history root', () => {
    setUp(null).activate();
    expect(fakes.events).toEqual(['go app.vehicles as root']);
  });

  it('shows a new photo at once and keeps it in the record once saved', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    fakes.transport.answer(200, { success: true, message: 'Vehicle Photo Updated Successfully' });
    ctrl.activate();
    expect(ctrl.hasPhoto()).toBe(false);
    await ctrl.takePhoto();
    expect(ctrl.preview()).toBe('NEWPHOTO');
    expect(ctrl.hasPhoto()).toBe(true);
    expect(record.photo).toBe('NEWPHOTO');
    expect(sentPaths(fakes.transport)).toEqual(['/updatevehicle.php']);
    expect(fakes.transport.bodies()).toEqual([{ vehicleID: 3, photo: 'NEWPHOTO' }]);
    expect(toasts()).toEqual(['info toast Vehicle Photo Updated Successfully']);
  });

  it('shows a refusal as an info toast and leaves the record alone', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    fakes.transport.answer(200, { success: false, message: 'The picture is too large' });
    ctrl.activate();
    await ctrl.choosePhoto();
    expect(toasts()).toEqual(['info toast The picture is too large']);
    expect(record.photo).toBe('');
    expect(ctrl.hasPhoto()).toBe(false);
  });
});
