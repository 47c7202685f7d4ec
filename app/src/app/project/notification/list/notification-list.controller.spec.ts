import { TestBed } from '@angular/core/testing';
import { RootEvents } from '../../../core/state/root-events';
import { alertScreenFakes, fakeFactory } from '../../../../testing/alert-screens';
import { NotificationFactory } from '../notification.factory';
import { NotificationListController } from './notification-list.controller';

const notes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    notification: `Notice ${i + 1}`,
    is_seen: 'false',
  }));

function setup(count: number | undefined) {
  const fakes = alertScreenFakes();
  const factory = fakeFactory([
    'getNotifications',
    'removeNotification',
    'removeMultipleNotifications',
    'updateNotification',
  ] as const);
  if (count !== undefined)
    factory.answer('getNotifications', { success: true, message: 'ok', notifications: notes(count) });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      NotificationListController,
      { provide: NotificationFactory, useValue: factory.object },
    ],
  });
  const badges: number[] = [];
  TestBed.inject(RootEvents).on('badge-updated', () => void badges.push(1));
  return { ...fakes, factory, badges, ctrl: TestBed.inject(NotificationListController) };
}

describe('NotificationListController', () => {
  it.each([
    [25, 20, true, 25, false],
    [20, 20, true, 20, true],
    [0, 0, false, 0, false],
  ])(
    '%i notifications: %i rows, trigger %s; after loadMore %i rows, trigger %s',
    async (count, first, trigger, after, triggerAfter) => {
      const t = setup(count);
      await t.ctrl.activate();
      expect(t.ctrl.shown()).toHaveLength(first);
      expect(t.ctrl.moreTrigger()).toBe(trigger);
      const done = vi.fn();
      t.ctrl.loadMore(done);
      expect(done).toHaveBeenCalledOnce();
      expect(t.ctrl.shown()).toHaveLength(after);
      expect(t.ctrl.moreTrigger()).toBe(triggerAfter);
      expect(t.loader.shown).toBe(false);
    },
  );

  it('ends loading at once when no list has come', async () => {
    const t = setup(undefined);
    await t.ctrl.activate();
    const done = vi.fn();
    t.ctrl.loadMore(done);
    expect(done).toHaveBeenCalledOnce();
    expect(t.ctrl.notifications()).toBeUndefined();
    expect(t.logger.toasts).toEqual([]);
  });

  it('deletes one row after OK, refreshes the count and reloads the list keeping the rows shown', async () => {
    const t = setup(35);
    await t.ctrl.activate();
    t.ctrl.loadMore(() => {});
    await t.ctrl.removeNotification('3');
    expect(t.popups[0]).toMatchObject({ title: 'Confirmation', text: 'Are You Sure ?' });
    t.factory.answer('removeNotification', { success: true, message: 'Notification deleted' });
    t.factory.answer('getNotifications', { success: true, message: 'ok', notifications: notes(34) });
    await t.tap('OK');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.factory.callsOf('removeNotification')).toEqual([{ op: 'removeNotification', args: ['3'] }]);
    expect(t.badges).toHaveLength(1);
    expect(t.logger.toasts).toEqual([{ kind: 'info', message: 'Notification deleted', data: undefined }]);
    expect(t.ctrl.shown()).toHaveLength(30);
  });

  it("shows a refused delete's message and changes nothing else", async () => {
    const t = setup(3);
    await t.ctrl.activate();
    await t.ctrl.removeNotification('3');
    t.factory.answer('removeNotification', { success: false, message: 'Notification not found' });
    await t.tap('OK');
    expect(t.logger.toasts).toEqual([{ kind: 'error', message: 'Notification not found', data: undefined }]);
    expect(t.badges).toEqual([]);
    expect(t.factory.callsOf('getNotifications')).toHaveLength(1);
  });

  it('keeps the selection and posts nothing when a multiple delete is cancelled', async () => {
    const t = setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    t.ctrl.toggle('4');
    await t.ctrl.multiDelete();
    await t.tap('Cancel');
    expect(t.factory.callsOf('removeMultipleNotifications')).toEqual([]);
    expect([...t.ctrl.selected()]).toEqual(['1', '4']);
    expect(t.ctrl.selecting()).toBe(true);
  });

  it.each([
    ['deleted', { success: true, message: '2 notifications deleted' }, 'info', 1, 1],
    ['refused', { success: false, message: 'Notification not found' }, 'error', 0, 0],
  ])('ends the selection after a multiple delete that is %s', async (_case, body, kind, badges, reloads) => {
    const t = setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    t.ctrl.toggle('2');
    await t.ctrl.multiDelete();
    t.factory.answer('removeMultipleNotifications', body);
    await t.tap('OK');
    expect(t.factory.callsOf('removeMultipleNotifications')[0]?.args).toEqual([['1', '2']]);
    expect(t.logger.toasts.map((toast) => toast.kind)).toEqual([kind]);
    expect(t.badges).toHaveLength(badges);
    expect(t.router.reloads).toBe(reloads);
    expect(t.ctrl.selecting()).toBe(false);
    expect(t.ctrl.selected().size).toBe(0);
  });

  it('ends a selection on every load, and a tap while selecting toggles instead of opening', async () => {
    const t = setup(5);
    await t.ctrl.activate();
    t.ctrl.startSelection('1');
    t.ctrl.open({ id: '2', notification: 'x', is_seen: 'false' });
    expect([...t.ctrl.selected()]).toEqual(['1', '2']);
    expect(t.moves).toEqual([]);
    t.factory.answer('getNotifications', { success: true, message: 'ok', notifications: notes(5) });
    await t.ctrl.doRefresh(() => {});
    expect(t.ctrl.selecting()).toBe(false);
  });
});
