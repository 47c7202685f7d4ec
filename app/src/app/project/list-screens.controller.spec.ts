/*
 * Holds five list screens to the same rules about loading, failure and emptiness. A table
 * describes how the controllers differ, and every test runs once for each entry. The tests queue
 * an answer, activate the controller, and compare its ListLoad state with the rows it still holds.
 * To add a list screen to these checks, add an entry to the table.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../testing/screen-fakes';
import { AlertListController } from './alert/list/alert-list.controller';
import { couldNotLoad } from './list-load';
import type { ListLoad } from './list-load';
import { LostVehicleListController } from './lostVehicle/list/lost-vehicle-list.controller';
import { NotificationListController } from './notification/list/notification-list.controller';
import { SearchListController } from './search/search-list.controller';
import { VehicleListController } from './vehicles/vehicle-list.controller';

/**
 * The part the controllers have in common; `done` is the optional callback that activate() calls
 * when the load has ended, whether or not it succeeded.
 */
interface ListScreen {
  activate(done?: () => void): Promise<void>;
  load: ListLoad;
}

/**
 * `field` is the key of the records in the answer's body, and `what` must equal the text the
 * controller gives its ListLoad, because the expected failure line is built from it.
 */
interface Case {
  screen: string;
  controller: Type<ListScreen>;
  field: string;
  what: string;
  rows: (ctrl: ListScreen) => readonly unknown[] | undefined;
}

const cases: Case[] = [
  {
    screen: 'vehicles',
    controller: VehicleListController,
    field: 'vehicles',
    what: 'your vehicles',
    // Each controller keeps its rows under its own name, so each entry casts to its class to reach
    // them.
    rows: (c) => (c as VehicleListController).vehicles(),
  },
  {
    screen: 'searches',
    controller: SearchListController,
    field: 'searches',
    what: 'the searches of your vehicles',
    rows: (c) => (c as SearchListController).searches(),
  },
  {
    screen: 'notifications',
    controller: NotificationListController,
    field: 'notifications',
    what: 'your notifications',
    rows: (c) => (c as NotificationListController).notifications(),
  },
  {
    screen: 'alerts',
    controller: AlertListController,
    field: 'lostVehicles',
    what: 'your alerts',
    rows: (c) => (c as AlertListController).lostVehicles(),
  },
  {
    screen: 'lost vehicles',
    controller: LostVehicleListController,
    field: 'lostVehicles',
    what: 'the lost vehicles',
    rows: (c) => (c as LostVehicleListController).lostVehicles(),
  },
];

async function setUp(c: Case) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, c.controller] });
  await fakes.signIn();
  const ctrl = TestBed.inject(c.controller);
  // Status 0 is this helper's sign for no connection: the transport then fails instead of
  // answering.
  const answer = (body: unknown, status = 200) =>
    status === 0 ? fakes.transport.fail() : fakes.transport.answer(status, body);
  return { fakes, ctrl, answer };
}

const rows = [{ id: 1 }, { id: 2 }];

describe.each(cases)('the $screen list tells a failure from an empty list', (c) => {
  it('is loading until the first answer, then empty only after a successful empty answer', async () => {
    const t = await setUp(c);
    expect(t.ctrl.load.loading()).toBe(true);
    expect(t.ctrl.load.loaded()).toBe(false);
    t.answer({ success: true, message: '', [c.field]: [] });
    await t.ctrl.activate();
    expect(t.ctrl.load.loading()).toBe(false);
    expect(t.ctrl.load.loaded()).toBe(true);
    expect(t.ctrl.load.failure()).toBe('');
  });

  // The last column tells which line to expect: "plain" for the general text, empty for the
  // message in the body. A success without a list is plain as well, since a message is used only
  // when `success` is not true.
  it.each([
    ['a refusal', 200, { success: false, message: 'The service is busy. Try again soon.' }, ''],
    ['a server error page', 500, '<html>Internal Server Error</html>', 'plain'],
    ['no connection', 0, undefined, 'plain'],
    ['a success without a list', 200, { success: true, message: '' }, 'plain'],
    ['a refusal without a message', 200, { success: false }, 'plain'],
  ])('after %s shows its failure and keeps the rows, with no toast', async (_what, status, body, kind) => {
    const t = await setUp(c);
    // A good load comes first, so that there are rows the failed one could wrongly clear.
    t.answer({ success: true, message: '', [c.field]: rows });
    await t.ctrl.activate();
    t.answer(body, status);
    const done = vi.fn();
    await t.ctrl.activate(done);
    const expected = kind === 'plain' ? couldNotLoad(c.what) : (body as { message: string }).message;
    expect(t.ctrl.load.failure()).toBe(expected);
    expect(t.ctrl.load.loaded()).toBe(false);
    expect(t.ctrl.load.loading()).toBe(false);
    expect(c.rows(t.ctrl)).toEqual(rows);
    // The callback has to run after a failure too, or a pull-down refresh would never end.
    expect(done).toHaveBeenCalledOnce();
    expect(t.fakes.overlayShown()).toBe(false);
    // The failure is told by the line above the list alone; a toast would say it twice.
    expect(t.fakes.events.filter((e) => e.includes(' toast '))).toEqual([]);
  });

  it('a failed first load is not an empty list; the next success clears the failure', async () => {
    const t = await setUp(c);
    t.answer(undefined, 0);
    await t.ctrl.activate();
    expect(t.ctrl.load.failure()).toBe(couldNotLoad(c.what));
    expect(t.ctrl.load.loaded()).toBe(false);
    t.answer({ success: true, message: '', [c.field]: rows });
    await t.ctrl.activate();
    // The old failure text is not erased by a success; it is hidden because the state is no longer
    // "failed".
    expect(t.ctrl.load.failure()).toBe('');
    expect(c.rows(t.ctrl)).toEqual(rows);
  });
});
