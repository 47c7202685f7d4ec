import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../../core/backend/backend.client';
import { PlatformIdentity } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { PhotoPicker } from '../../core/device/photo-picker';
import { VehicleFactory } from './vehicle.factory';
import { VehicleViewController } from './vehicle-view.controller';

let logger: FakeLogger;
let go: ReturnType<typeof vi.fn>;
let answer: { status: number; body: unknown };
let picture: string | undefined;

function setUp(params: Record<string, unknown> | null): VehicleViewController {
  logger = new FakeLogger();
  go = vi.fn(async () => true);
  answer = { status: 200, body: { success: true, message: 'Vehicle Photo Updated Successfully' } };
  picture = 'NEWPHOTO';
  TestBed.configureTestingModule({
    providers: [
      VehicleViewController,
      { provide: Logger, useValue: logger },
      { provide: LoaderFactory, useValue: { showLoader: vi.fn(), hideLoader: vi.fn() } },
      { provide: RouterHelper, useValue: { go, stateParams: () => params } },
      { provide: PlatformIdentity, useValue: { ready: async () => undefined } },
      { provide: PhotoPicker, useValue: { pick: async () => picture } },
      { provide: BackendClient, useValue: { noBody: (a: { body: unknown }) => a.body === undefined } },
      { provide: VehicleFactory, useValue: { updateVehicle: async () => answer } },
    ],
  });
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

describe('the vehicle screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without a vehicle goes to the list as a new history root', () => {
    setUp(null).activate();
    expect(go).toHaveBeenCalledWith('app.vehicles', null, { historyRoot: true });
  });

  it('shows a new photo at once and keeps it in the record once saved', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    ctrl.activate();
    expect(ctrl.hasPhoto()).toBe(false);
    await ctrl.takePhoto();
    expect(ctrl.preview()).toBe('NEWPHOTO');
    expect(ctrl.hasPhoto()).toBe(true);
    expect(record.photo).toBe('NEWPHOTO');
    expect(logger.toasts).toEqual([
      { kind: 'info', message: 'Vehicle Photo Updated Successfully', data: undefined },
    ]);
  });

  it('shows a refusal as an info toast and leaves the record alone', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    ctrl.activate();
    answer = { status: 200, body: { success: false, message: 'The picture is too large' } };
    await ctrl.choosePhoto();
    expect(logger.toasts).toEqual([{ kind: 'info', message: 'The picture is too large', data: undefined }]);
    expect(record.photo).toBe('');
    expect(ctrl.hasPhoto()).toBe(false);
  });
});
