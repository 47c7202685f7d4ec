import { TestBed } from '@angular/core/testing';
import { RootEvents } from '../../../core/state/root-events';
import { screenFakes, sentPaths } from '../../../../testing/screen-fakes';
import { NotificationViewController } from './notification-view.controller';

async function setup(notification: unknown) {
  const fakes = screenFakes({}, notification === undefined ? null : { notification });
  TestBed.configureTestingModule({ providers: [...fakes.providers, NotificationViewController] });
  await fakes.signIn();
  const order: string[] = [];
  TestBed.inject(RootEvents).on('badge-updated', () => void order.push('badge-updated'));
  return { fakes, order, ctrl: TestBed.inject(NotificationViewController) };
}

describe('NotificationViewController', () => {
  it('marks an unseen notification seen, then refreshes the count whatever the answer', async () => {
    const t = await setup({ id: '9', notification: '<b>Hi</b>', is_seen: 'false' });
    t.fakes.transport.answer(200, { success: false, message: 'whatever' });
    await t.ctrl.activate();
    expect(sentPaths(t.fakes.transport)).toEqual(['/notification_seen.php']);
    expect(t.fakes.transport.bodies()).toEqual([{ userId: 7, notId: '9' }]);
    expect(t.order).toEqual(['badge-updated']);
  });

  it('sends nothing for a notification already seen', async () => {
    const t = await setup({ id: '9', notification: 'Hi', is_seen: 'true' });
    await t.ctrl.activate();
    expect(t.fakes.transport.sent).toEqual([]);
    expect(t.order).toEqual([]);
  });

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
  ])('renders %s', async (_what, text, markup) => {
    const t = await setup({ id: '9', notification: text, is_seen: 'true' });
    expect(t.ctrl.markup).toBe(markup);
  });

  it('renders nothing without a notification', async () => {
    expect((await setup(undefined)).ctrl.markup).toBe('');
  });

  it('leads to the list with no back button when opened without a notification', async () => {
    const t = await setup(undefined);
    await t.ctrl.activate();
    expect(t.fakes.events).toEqual(['go app.notifications as root']);
  });

  it('goes back to the list after deleting, with the count refreshed', async () => {
    const t = await setup({ id: '9', notification: 'Hi', is_seen: 'true' });
    await t.ctrl.removeNotification();
    t.fakes.transport.answer(200, { success: true, message: 'Notification deleted' });
    await t.fakes.tap('OK');
    expect(t.order).toEqual(['badge-updated']);
    expect(t.fakes.events.slice(1)).toEqual(['show', 'hide', 'info toast Notification deleted', 'go back']);
  });
});
