/*
 * Tests the inbox controller: paging, single and multiple deletion, the selection and its hint.
 * The setup queues the first list's answer but leaves `activate` to the test. Deletions run in two
 * steps: the controller call opens a confirmation popup, and tapping its button runs the request,
 * so the delete's answer is queued between the two. Results are read from the sent paths and
 * bodies, the toasts, the count of badge events and the recorded navigation.
 */
import { TestBed } from '@angular/core/testing';
import { RootEvents } from '../../../core/state/root-events';
import { screenFakes, sentPaths } from '../../../../testing/screen-fakes';
import {
  DELETE_TEXT,
  DELETE_TITLE,
  NOTHING_SELECTED,
  NotificationListController,
} from './notification-list.controller';
import { rowTitle } from '../notification-text';

/**
 * The ids run from '1' to 'n', so tests can name a row by its position.
 */
const notes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    notification: `Notice ${i + 1}`,
    is_seen: 'false',
    created_at: '2026-12-01 10:00:00',
  }));

/** `count`: the notifications of the first list; undefined: no list arrives. */
async function setup(count: number | undefined) {
  // Without a count the transport fails, so `notifications` stays undefined, which differs from an
  // empty list.
  const fakes = screenFakes();
  if (count !== undefined)
    fakes.transport.answer(200, { success: true, message: 'ok', notifications: notes(count) });
  else fakes.transport.fail();
  TestBed.configureTestingModule({ providers: [...fakes.providers, NotificationListController] });
  await fakes.signIn();
  const badges: number[] = [];
  // Registered before any action, so no broadcast is missed; one entry stands for one event.
  TestBed.inject(RootEvents).on('badge-updated', () => void badges.push(1));
  const paths = () => sentPaths(fakes.transport);
  const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
  return { fakes, badges, paths, toasts, ctrl: TestBed.inject(NotificationListController) };
}

describe('NotificationListController', () => {
  // With 25 notifications, `rows` is 20 and the trigger shows as 20 <= 25; `loadMore` raises
  // `rows` to 30, the slice yields 25, and 30 <= 25 hides the trigger. With exactly 20, `loadMore`
  // adds nothing because 20 < 20 is false, so `rows` stays 20 and the trigger remains. With none,
  // 20 <= 0 is false from the start.
  it.each([
    [25, 20, true, 25, false],
    [20, 20, true, 20, true],
    [0, 0, false, 0, false],
  ])(
    '%i notifications: %i rows, trigger %s; after loadMore %i rows, trigger %s',
    async (count, first, trigger, after, triggerAfter) => {
      const t = await setup(count);
      await t.ctrl.activate();
      expect(t.ctrl.shown()).toHaveLength(first);
      expect(t.ctrl.moreTrigger()).toBe(trigger);
      const done = vi.fn();
      t.ctrl.loadMore(done);
      expect(done).toHaveBeenCalledOnce();
      expect(t.ctrl.shown()).toHaveLength(after);
      expect(t.ctrl.moreTrigger()).toBe(triggerAfter);
      expect(t.fakes.overlayShown()).toBe(false);
    },
  );

  it('ends loading at once when no list has come', async () => {
    const t = await setup(undefined);
    await t.ctrl.activate();
    const done = vi.fn();
    // `done` must be called even with no list, or the endless scroll would keep waiting.
    t.ctrl.loadMore(done);
    expect(done).toHaveBeenCalledOnce();
    expect(t.ctrl.notifications()).toBeUndefined();
    expect(t.toasts()).toEqual([]);
  });

  it('deletes one row after OK, refreshes the count and reloads the list keeping the rows shown', async () => {
    const t = await setup(35);
    await t.ctrl.activate();
    // Raises `rows` from 20 to 30. The reload leaves `rows` alone, which is why 30 of the 34
    // remaining notifications are shown at the end.
    t.ctrl.loadMore(() => {});
    await t.ctrl.removeNotification('3');
    expect(t.fakes.popups[0]).toMatchObject({ title: DELETE_TITLE, text: DELETE_TEXT });
    // Two answers: the first for the delete, the second for the list that `activate` fetches after
    // a successful one.
    t.fakes.transport
      .answer(200, { success: true, message: 'Notification deleted' })
      .answer(200, { success: true, message: 'ok', notifications: notes(34) });
    await t.fakes.tap('OK');
    // The OK handler starts its work without returning the promise, so the tap does not wait for
    // it. A timer turn lets the delete and the reload finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.paths().slice(1)).toEqual(['/delete_notification.php', '/notifications.php']);
    expect(t.fakes.transport.bodies()[1]).toEqual({ notId: '3', userId: 7 });
    expect(t.badges).toHaveLength(1);
    expect(t.toasts()).toEqual(['info toast Notification deleted']);
    expect(t.ctrl.shown()).toHaveLength(30);
  });

  it("shows a refused delete's message and changes nothing else", async () => {
    const t = await setup(3);
    await t.ctrl.activate();
    await t.ctrl.removeNotification('3');
    t.fakes.transport.answer(200, { success: false, message: 'Notification not found' });
    await t.fakes.tap('OK');
    expect(t.toasts()).toEqual(['error toast Notification not found']);
    expect(t.badges).toEqual([]);
    expect(t.paths()).toEqual(['/notifications.php', '/delete_notification.php']);
  });

  it('says "Long-press to select" under the first inbox with rows, until a selection is made', async () => {
    const t = await setup(3);
    await t.ctrl.activate();
    expect(t.ctrl.selectHint.visible()).toBe(true);
    expect(t.ctrl.selectHintText).toBe('Long-press to select');
    // Any start of a selection marks the hint as learned.
    t.ctrl.startSelection('1');
    expect(t.ctrl.selectHint.visible()).toBe(false);
    // A second controller stands for a later visit to the inbox. It needs the injection context
    // because its fields call `inject`, and it shares the stored hint state, so the hint stays
    // away although rows are shown.
    const next = TestBed.runInInjectionContext(() => new NotificationListController());
    t.fakes.transport.answer(200, { success: true, message: 'ok', notifications: notes(3) });
    await next.activate();
    expect(next.selectHint.visible()).toBe(false);
  });

  it('says how to select when the trash is tapped with nothing selected, asking nothing', async () => {
    const t = await setup(3);
    await t.ctrl.activate();
    await t.ctrl.multiDelete();
    t.ctrl.startSelection('1');
    // Toggling the same row off leaves selection mode on with an empty set, the second way to have
    // nothing selected.
    t.ctrl.toggle('1');
    await t.ctrl.multiDelete();
    expect(t.fakes.popups).toEqual([]);
    expect(t.toasts()).toEqual([`info toast ${NOTHING_SELECTED}`, `info toast ${NOTHING_SELECTED}`]);
    expect(t.paths()).toEqual(['/notifications.php']);
  });

  it.each([
    [
      '<b>Theft Alert:</b> <b>My Swift</b> (DL 01) was reported stolen',
      'Theft Alert: My Swift (DL 01) was reported stolen',
    ],
    ['  First line\nsecond line', 'First line'],
    ['Short', 'Short'],
  ])('titles the row %j with its first line, whole', (markup, title) => {
    expect(rowTitle(markup)).toBe(title);
  });

  it('keeps the selection and posts nothing when a multiple delete is cancelled', async () => {
    const t = await setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    t.ctrl.toggle('4');
    await t.ctrl.multiDelete();
    await t.fakes.tap('Cancel');
    expect(t.paths()).toEqual(['/notifications.php']);
    // A set keeps insertion order, so the ids come out in the order they were chosen.
    expect([...t.ctrl.selected()]).toEqual(['1', '4']);
    expect(t.ctrl.selecting()).toBe(true);
  });

  it.each([
    ['deleted', { success: true, message: '2 notifications deleted' }, 'info', 1, 1],
    ['refused', { success: false, message: 'Notification not found' }, 'error', 0, 0],
  ])('ends the selection after a multiple delete that is %s', async (_case, body, kind, badges, reloads) => {
    // The selection ends on both outcomes, unlike a cancel. Success goes through the router's
    // `reload` and not `activate`, so no second list answer is queued.
    const t = await setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    t.ctrl.toggle('2');
    await t.ctrl.multiDelete();
    t.fakes.transport.answer(200, body);
    await t.fakes.tap('OK');
    // Index 0 is the body of the first list request; index 1 is the delete.
    expect(t.fakes.transport.bodies()[1]).toEqual({ notifications: ['1', '2'], userId: 7 });
    expect(t.toasts()).toEqual([`${kind} toast ${body.message}`]);
    expect(t.badges).toHaveLength(badges);
    expect(t.fakes.of('reload')).toHaveLength(reloads);
    expect(t.ctrl.selecting()).toBe(false);
    expect(t.ctrl.selected().size).toBe(0);
  });

  it('ends a selection on every load, and a tap while selecting toggles instead of opening', async () => {
    const t = await setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    // The row is added to the selection, and no navigation is recorded.
    t.ctrl.open({ id: '2', notification: 'x', is_seen: 'false', created_at: '2026-12-01 10:00:00' });
    expect([...t.ctrl.selected()]).toEqual(['1', '2']);
    expect(t.fakes.of('go')).toEqual([]);
    // `activate` clears the selection before it sends its request, so ids of rows that may be gone
    // are not kept.
    t.fakes.transport.answer(200, { success: true, message: 'ok', notifications: notes(5) });
    await t.ctrl.doRefresh(() => {});
    expect(t.ctrl.selecting()).toBe(false);
  });

  it('"Select" starts a selection with no row chosen: taps choose rows, the trash deletes them, "Done" ends it', async () => {
    const t = await setup(5);
    await t.ctrl.activate();
    expect(t.ctrl.selectHint.visible()).toBe(true);
    t.ctrl.beginSelection();
    expect(t.ctrl.selecting()).toBe(true);
    expect(t.ctrl.selected().size).toBe(0);
    expect(t.ctrl.selectHint.visible()).toBe(false);
    const row = (id: string) => ({
      id,
      notification: 'x',
      is_seen: 'false' as const,
      created_at: '2026-12-01 10:00:00',
    });
    t.ctrl.open(row('3'));
    t.ctrl.open(row('4'));
    // The second tap on row 3 takes it out again, leaving only row 4 for the delete.
    t.ctrl.open(row('3'));
    expect([...t.ctrl.selected()]).toEqual(['4']);
    expect(t.fakes.of('go')).toEqual([]);
    await t.ctrl.multiDelete();
    t.fakes.transport.answer(200, { success: true, message: '1 notification deleted' });
    await t.fakes.tap('OK');
    expect(t.fakes.transport.bodies()[1]).toEqual({ notifications: ['4'], userId: 7 });
    t.ctrl.beginSelection();
    t.ctrl.open(row('2'));
    t.ctrl.endSelection();
    expect(t.ctrl.selecting()).toBe(false);
    // The same tap that chose the row a moment ago now opens it, since `open` looks at `selecting`
    // at the time of the call.
    t.ctrl.open(row('2'));
    expect(t.fakes.of('go')).toHaveLength(1);
    expect(t.fakes.of('go')[0]).toMatch(/^go app\.viewNotification /);
  });
});
