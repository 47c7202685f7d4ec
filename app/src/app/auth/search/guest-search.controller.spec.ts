/*
 * Runs the guest search against a faked transport and checks the query sent, the owner shown and
 * the error toasts. Each test calls `setUp` itself, sets the field and queues an answer where a
 * request is expected, then awaits `search`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { GuestSearchController, GuestSearchTexts } from './guest-search.controller';

let fakes: ScreenFakes;

function setUp(): GuestSearchController {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, GuestSearchController] });
  return TestBed.inject(GuestSearchController);
}

const found = {
  success: true,
  message: 'Vehicle Found',
  loginUser: { first_name: 'Ravi', last_name: 'Kumar' },
};

/**
 * A function, so it reads the bodies sent up to the moment of the call.
 */
const queries = () => (fakes.transport.bodies() as { query: string }[]).map((body) => body.query);

describe('the guest search', () => {
  // `setUp` configures the module inside each test, which requires one that has not been
  // instantiated yet.
  beforeEach(() => TestBed.resetTestingModule());

  it('refuses a four-character number like an empty one', async () => {
    const ctrl = setUp();
    // 'MH12' is not empty but still under the minimum length, and both cases share one text.
    for (const text of ['MH12', '']) {
      ctrl.vehicle.setValue(text);
      await ctrl.search();
    }
    expect(fakes.events).toEqual([
      `error toast ${GuestSearchTexts.invalid}`,
      `error toast ${GuestSearchTexts.invalid}`,
    ]);
    expect(fakes.transport.sent).toEqual([]);
  });

  it('shows the owner; the number row follows the field, and a failed search hides the result', async () => {
    const ctrl = setUp();
    ctrl.vehicle.setValue(' MH12AB3456 ');
    fakes.transport.answer(200, found);
    await ctrl.search();
    expect(queries()).toEqual(['MH12AB3456']);
    expect(ctrl.searchResult()).toEqual({ first_name: 'Ravi', last_name: 'Kumar' });
    // Editing alone moves `typed`; the new number has not been searched yet.
    ctrl.vehicle.setValue('KA01ZZ9999');
    expect(ctrl.typed()).toBe('KA01ZZ9999');
    fakes.transport.answer(200, { success: false, message: 'No Vehicle Found With This Number' });
    await ctrl.search();
    // The owner from the first search must not remain beside the second number.
    expect(ctrl.searchResult()).toBeNull();
    expect(fakes.events).toEqual(['error toast No Vehicle Found With This Number']);
  });

  it('says "something went wrong" without an answer', async () => {
    const ctrl = setUp();
    ctrl.vehicle.setValue('MH12AB3456');
    fakes.transport.fail();
    await ctrl.search();
    expect(fakes.events).toEqual([`error toast ${GuestSearchTexts.failed}`]);
  });
});
