/*
 * Tests the controller of a single notification against faked screen services and a faked
 * NotificationFactory. setup() builds a fresh controller around the given record and logs each
 * badge-updated broadcast in order, so a test can tell whether the count was refreshed. The cases
 * cover marking as seen, the markup that survives filtering, opening without a record, and
 * deletion.
 */
import { TestBed } from '@angular/core/testing';
import { RootEvents } from '../../../core/state/root-events';
import { alertScreenFakes, fakeFactory } from '../../../../testing/alert-screens';
import { NotificationFactory } from '../notification.factory';
import { NotificationViewController } from './notification-view.controller';

/**
 * Passing undefined stands for opening the screen without state parameters; any other value
 * arrives under the key notification. The parameters must be in place before the controller is
 * injected, since it reads them while being constructed.
 */
function setup(notification: unknown) {
  const fakes = alertScreenFakes(notification === undefined ? null : { notification });
  const factory = fakeFactory(['removeNotification', 'updateNotification'] as const);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      NotificationViewController,
      { provide: NotificationFactory, useValue: factory.object },
    ],
  });
  const order: string[] = [];
  TestBed.inject(RootEvents).on('badge-updated', () => void order.push('badge-updated'));
  return { ...fakes, factory, order, ctrl: TestBed.inject(NotificationViewController) };
}

describe('NotificationViewController', () => {
  it('marks an unseen notification seen, then refreshes the count whatever the answer', async () => {
    const t = setup({ id: '9', notification: '<b>Hi</b>', is_seen: 'false' });
    // A refused answer shows that the broadcast does not depend on success.
    t.factory.answer('updateNotification', { success: false, message: 'whatever' });
    await t.ctrl.activate();
    expect(t.factory.callsOf('updateNotification')).toEqual([{ op: 'updateNotification', args: ['9'] }]);
    expect(t.order).toEqual(['badge-updated']);
  });

  it('sends nothing for a notification already seen', async () => {
    const t = setup({ id: '9', notification: 'Hi', is_seen: 'true' });
    await t.ctrl.activate();
    expect(t.factory.calls).toEqual([]);
    expect(t.order).toEqual([]);
  });

  // Each row is a name, the incoming text and the expected markup. In the nested case div, p and i
  // give only their content while b is kept, which leaves One <b>two three</b>. In the escaped
  // case the parser turns &lt; into a plain character and the filter escapes it again, so it never
  // becomes a tag.
  it.each([
    [
      'the markup the service writes',
      '<b>Theft Alert:</b> <b>My Swift</b> (DL 01) near MG Road',
      '<b>Theft Alert:</b> <b>My Swift</b> (DL 01) near MG Road',
    ],
    [
      'text the service escaped, as characters',
      'Reason: &lt;a href=&quot;x&quot;&gt; &amp; more',
      'Reason: &lt;a href=&quot;x&quot;&gt; &amp; more',
    ],
    ['a link, as its words alone', 'See <a href="https://evil.example/x">this page</a>.', 'See this page.'],
    [
      'a picture, not at all',
      'Hi <img src="/api/logout.php"><img src=x onerror="alert(1)">there',
      'Hi there',
    ],
    [
      'a bold text with attributes, as plain bold',
      '<B onclick="alert(1)" style="color:red">Loud</B>',
      '<b>Loud</b>',
    ],
    [
      'scripts, styles and frames, not at all',
      '<script>alert(1)</script><style>*{}</style><iframe src="//x"></iframe>ok',
      'ok',
    ],
    [
      'markup inside other markup, as its text and bold',
      '<div><p>One <b>two <i>three</i></b></p></div>',
      'One <b>two three</b>',
    ],
    ['foreign markup, not at all', '<svg><text>x</text><a href="//e">y</a></svg>z', 'z'],
  ])('renders %s', (_what, text, markup) => {
    // The markup is computed at construction, so activate() is not needed here.
    const t = setup({ id: '9', notification: text, is_seen: 'true' });
    expect(t.ctrl.markup).toBe(markup);
  });

  it('renders nothing without a notification', () => {
    expect(setup(undefined).ctrl.markup).toBe('');
  });

  it('leads to the list with no back button when opened without a notification', async () => {
    const t = setup(undefined);
    await t.ctrl.activate();
    expect(t.moves).toEqual([{ state: 'app.notifications', params: null, options: { historyRoot: true } }]);
  });

  it('goes back to the list after deleting, with the count refreshed', async () => {
    const t = setup({ id: '9', notification: 'Hi', is_seen: 'true' });
    // This resolves with the confirmation open and nothing deleted yet; the request goes out on
    // OK, so its answer can still be prepared afterwards.
    await t.ctrl.removeNotification();
    t.factory.answer('removeNotification', { success: true, message: 'Notification deleted' });
    await t.tap('OK');
    expect(t.order).toEqual(['badge-updated']);
    expect(t.router.backs).toBe(1);
    expect(t.logger.toasts[0]).toMatchObject({ kind: 'info', message: 'Notification deleted' });
  });
});
