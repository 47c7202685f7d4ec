import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { VehicleListController, VehicleListTexts } from './vehicle-list.controller';
import { VehicleFactory } from './vehicle.factory';

const car = (vehicleID: number) => ({
  vehicleID,
  name: `Car ${vehicleID}`,
  model_no: 'DL 01 C AA 1111',
  chassis_no: 'AAAA12345',
  type: '4 Wheeler',
  color: 'White',
  photo: '',
});

let logger: FakeLogger;
let popups: string[];
let confirm: 'ok' | 'cancel';
let lists: unknown[];
let removed: unknown[];
let removeAnswer: { status: number; body: unknown };

function setUp(): VehicleListController {
  logger = new FakeLogger();
  popups = [];
  confirm = 'ok';
  lists = [];
  removed = [];
  removeAnswer = { status: 200, body: { success: true, message: 'Vehicle Deleted Successfully' } };
  TestBed.configureTestingModule({
    providers: [
      VehicleListController,
      { provide: Logger, useValue: logger },
      { provide: LoaderFactory, useValue: { showLoader: vi.fn(), hideLoader: vi.fn() } },
      { provide: RouterHelper, useValue: { go: vi.fn() } },
      { provide: IdentityStore, useValue: { user: () => ({ userID: 7 }) } },
      {
        provide: BackendClient,
        useValue: {
          noBody: (a: { body: unknown }) => {
            if (a.body !== undefined) return false;
            void logger.error('Oops Something went Wrong');
            return true;
          },
        },
      },
      {
        provide: Popup,
        useValue: {
          confirm: async (title: string, text: string, onOk: () => void) => {
            popups.push(`${title}|${text}`);
            if (confirm === 'ok') await onOk();
          },
        },
      },
      {
        provide: VehicleFactory,
        useValue: {
          getvehicles: async () => ({ status: 200, body: lists.shift() }),
          removeVehicle: async (vehicleID: number, userID: number) => {
            removed.push({ vehicleID, userID });
            return removeAnswer;
          },
        },
      },
    ],
  });
  return TestBed.inject(VehicleListController);
}

describe('the vehicle list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('refuses to delete the only vehicle without asking', async () => {
    const ctrl = setUp();
    lists.push({ success: true, message: '', vehicles: [car(1)] });
    await ctrl.activate();
    await ctrl.removeVehicle(1);
    expect(logger.toasts.map((t) => t.message)).toEqual([VehicleListTexts.lastVehicle]);
    expect(popups).toEqual([]);
    expect(removed).toEqual([]);
  });

  it('asks, deletes and loads the list again', async () => {
    const ctrl = setUp();
    lists.push(
      { success: true, message: '', vehicles: [car(1), car(2)] },
      { success: true, message: '', vehicles: [car(1)] },
    );
    await ctrl.activate();
    await ctrl.removeVehicle(2);
    await vi.waitFor(() => expect(ctrl.vehicles()).toHaveLength(1));
    expect(popups).toEqual(['Delete Vehicle|Are You Sure?']);
    expect(removed).toEqual([{ vehicleID: 2, userID: 7 }]);
    expect(logger.toasts).toEqual([
      { kind: 'info', message: 'Vehicle Deleted Successfully', data: undefined },
    ]);
  });

  it('keeps the list after a refused delete or a refused load', async () => {
    const ctrl = setUp();
    lists.push({ success: true, message: '', vehicles: [car(1), car(2)] }, { success: false, message: 'no' });
    await ctrl.activate();
    removeAnswer = { status: 200, body: { success: false, message: 'This vehicle is on the lost list.' } };
    await ctrl.removeVehicle(2);
    await vi.waitFor(() => expect(logger.toasts).toHaveLength(1));
    expect(logger.toasts[0]).toMatchObject({ kind: 'error', message: 'This vehicle is on the lost list.' });
    await ctrl.activate();
    expect(ctrl.vehicles()).toHaveLength(2);
  });

  it('ends the refresh indicator and tells the failure in the list without an answer', async () => {
    const ctrl = setUp();
    const done = vi.fn();
    await ctrl.doRefresh(done);
    expect(done).toHaveBeenCalled();
    expect(ctrl.load.failure()).toBe('Could not load your vehicles. Pull down to try again.');
    expect(logger.toasts).toEqual([]);
  });
});
