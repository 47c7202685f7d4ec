import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { GuestSearchController, GuestSearchTexts } from './guest-search.controller';
import { GuestSearchFactory } from './guest-search.factory';

let logger: FakeLogger;
let sent: string[];
let answers: unknown[];

function setUp(): GuestSearchController {
  logger = new FakeLogger();
  sent = [];
  answers = [];
  TestBed.configureTestingModule({
    providers: [
      GuestSearchController,
      { provide: Logger, useValue: logger },
      { provide: RouterHelper, useValue: { go: vi.fn() } },
      {
        provide: GuestSearchFactory,
        useValue: {
          searchData: async (query: string) => {
            sent.push(query);
            return answers.shift();
          },
        },
      },
    ],
  });
  return TestBed.inject(GuestSearchController);
}

const found = {
  success: true,
  message: 'Vehicle Found',
  loginUser: { first_name: 'Ravi', last_name: 'Kumar' },
};

describe('the guest search', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('refuses a four-character number like an empty one', async () => {
    const ctrl = setUp();
    for (const text of ['MH12', '']) {
      ctrl.vehicle.setValue(text);
      await ctrl.search();
    }
    expect(logger.toasts.map((t) => t.message)).toEqual([GuestSearchTexts.invalid, GuestSearchTexts.invalid]);
    expect(sent).toEqual([]);
  });

  it('shows the owner; the number row follows the field, and a failed search hides the result', async () => {
    const ctrl = setUp();
    ctrl.vehicle.setValue(' MH12AB3456 ');
    answers.push(found);
    await ctrl.search();
    expect(sent).toEqual(['MH12AB3456']);
    expect(ctrl.searchResult()).toEqual({ first_name: 'Ravi', last_name: 'Kumar' });
    ctrl.vehicle.setValue('KA01ZZ9999');
    expect(ctrl.typed()).toBe('KA01ZZ9999');
    answers.push({ success: false, message: 'No Vehicle Found With This Number' });
    await ctrl.search();
    expect(ctrl.searchResult()).toBeNull();
    expect(logger.toasts.map((t) => t.message)).toEqual(['No Vehicle Found With This Number']);
  });

  it('says "something went wrong" without an answer', async () => {
    const ctrl = setUp();
    ctrl.vehicle.setValue('MH12AB3456');
    await ctrl.search();
    expect(logger.toasts.map((t) => t.message)).toEqual([GuestSearchTexts.failed]);
  });
});
