/*
 * Pins down how the backend client encodes requests, decodes answers and reacts to special
 * refusals. Most cases use a bare client with a fake transport and logger; those that expect
 * navigation use the full screen fakes, whose event list records moves and toasts. Answers are
 * queued before the request that uses them. The last group covers texts that must follow
 * translations loaded later.
 */
import { TestBed } from '@angular/core/testing';
import { clearTranslations, loadTranslations } from '@angular/localize';
import {
  BackendClient,
  CONTENT_TYPE,
  decodeBody,
  encodeBody,
  oopsText,
  sessionEndedText,
} from './backend.client';
import { IdentityStore } from '../state/identity.store';
import { FakeLogger, FakeTransport, coreTestProviders, nextTurn } from '../../../testing/fakes';
import { screenFakes } from '../../../testing/screen-fakes';

/**
 * Enough for cases that look only at requests, answers and toasts.
 */
function setup() {
  const transport = new FakeTransport();
  const logger = new FakeLogger();
  TestBed.configureTestingModule({ providers: coreTestProviders(transport, logger) });
  return { transport, logger, client: TestBed.inject(BackendClient) };
}

/** The client among a screen's fakes, where the moves it makes are recorded. */
function setupOnScreen() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { fakes, transport: fakes.transport, client: TestBed.inject(BackendClient) };
}

const signinRequired = { success: false, message: 'Signin required' };

describe('BackendClient', () => {
  it('posts JSON text under the form content type to uiServerUrl + path', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', n: 1 });
    // The fields differ on purpose: JSON text leaves out the undefined location but keeps the null
    // note.
    const answer = await t.client.post('/search.php', {
      query: 'KA01',
      userID: 7,
      location: undefined,
      note: null,
    });
    expect(t.transport.sent[0]).toEqual({
      url: 'https://svc.test/api/search.php',
      body: '{"query":"KA01","userID":7,"note":null}',
      headers: { 'Content-Type': CONTENT_TYPE },
    });
    // The body is JSON although the header names a form; the literal is repeated here so that a
    // changed constant fails the test.
    expect(CONTENT_TYPE).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(answer).toEqual({ status: 200, body: { success: true, message: 'ok', n: 1 } });
  });

  it('sends an empty body for a request without fields', async () => {
    const t = setup();
    await t.client.post('/logout.php');
    // No fields means an empty string, not "{}".
    expect(t.transport.sent[0].body).toBe('');
  });

  it('hands back the body of an HTTP error as it came', async () => {
    const t = setup();
    t.transport.answer(409, { success: false, message: 'Taken' });
    // An HTTP error is an ordinary result for the caller, with status and body side by side;
    // nothing is thrown.
    expect(await t.client.post('/x.php', {})).toEqual({
      status: 409,
      body: { success: false, message: 'Taken' },
    });
  });

  it('leads a user whose identity card is not verified to the card screen, and hands back the refusal', async () => {
    const t = setupOnScreen();
    const refusal = { success: false, message: 'Please verify your Aadhaar card first.' };
    t.transport.answer(403, refusal);
    // The move to the card screen does not swallow the answer: the caller still receives the
    // refusal.
    expect(await t.client.post('/search.php', { query: 'KA01AB1234', userID: 7, location: 'NA' })).toEqual({
      status: 403,
      body: refusal,
    });
    expect(t.fakes.of('go')).toEqual(['go auth.qrcode as root']);
  });

  // Each row breaks one part of the condition: the text, the status, or the presence of an object
  // body. A 403 alone or the text alone must not move the user.
  it.each([
    ['another refusal with 403', 403, { success: false, message: 'Not allowed' }],
    [
      'the same text with another status',
      200,
      { success: false, message: 'Please verify your Aadhaar card first.' },
    ],
    ['a 403 without a body', 403, 'Forbidden'],
  ])('stays where it is for %s', async (_what, status, body) => {
    const t = setupOnScreen();
    t.transport.answer(status, body);
    await t.client.post('/send_notifications.php', { vehicleID: 1, location: 'x', dol: '' });
    expect(t.fakes.of('go')).toEqual([]);
  });

  describe('a session that has ended', () => {
    it('signs out on the device once, opens the sign-in screen and stops every request that met it', async () => {
      const t = setupOnScreen();
      // The ended-session handling applies only to a signed-in user, so the identity must exist
      // before the 401 answers arrive.
      await t.fakes.signIn();
      const identities = TestBed.inject(IdentityStore);
      // One 401 for each of the two requests below, as when a screen loads several things at once.
      t.transport.answer(401, signinRequired).answer(401, signinRequired);
      const settled: string[] = [];
      // Not awaited, because these promises are expected to stay pending; awaiting them would hang
      // the test.
      void t.client.post('/user_vehicles.php', { userId: 7 }).then(() => settled.push('vehicles'));
      void t.client.post('/unseen_notifications_count.php', { userId: 7 }).then(() => settled.push('count'));
      // Gives both answers time to be handled before anything is checked.
      await nextTurn();
      await nextTurn();
      expect(identities.user()).toBeUndefined();
      expect(identities.isAuthenticated()).toBe(false);
      // Two 401 answers lead to one clearing, one move and one toast, because the second finds the
      // session already ended.
      expect(t.fakes.events).toEqual([
        'clear cache and history',
        'go auth.signin as root',
        `error toast ${sessionEndedText()}`,
      ]);
      // Neither caller continues, so no screen adds its own error on top of the session toast.
      expect(settled).toEqual([]);
    });

    it('hands a 401 back as it came when nobody was signed in, and keeps a session that answers otherwise', async () => {
      const t = setupOnScreen();
      t.transport.answer(401, signinRequired);
      // The same status and body as above, but without an identity there is no session to end, so
      // the caller gets the answer.
      expect(await t.client.post('/user_vehicles.php', { userId: 7 })).toEqual({
        status: 401,
        body: signinRequired,
      });
      await t.fakes.signIn();
      t.transport.answer(200, { success: false, message: 'Invalid details' });
      // A refusal with status 200 concerns the request and not the session, so the user stays
      // signed in.
      expect((await t.client.post('/user_vehicles.php', { userId: 7 })).status).toBe(200);
      expect(TestBed.inject(IdentityStore).user()).toBeDefined();
      expect(t.fakes.events).toEqual([]);
    });
  });

  it('never throws: a transport failure comes back as status 0 without a body', async () => {
    const t = setup();
    t.transport.fail('socket hang up');
    // Status 0 marks a request that got no HTTP answer, so callers can check the result without a
    // catch.
    await expect(t.client.post('/x.php', { a: 1 })).resolves.toEqual({ status: 0, body: undefined });
  });

  // Several rows are valid JSON; parsing alone is not enough, since only an object counts as a
  // body.
  it.each([
    ['an empty body', ''],
    ['an error page', '<html>502</html>'],
    ['a JSON array', '[{"success":true}]'],
    ['JSON null', 'null'],
    ['a JSON string', '"ok"'],
    ['a number', '42'],
    ['broken JSON', '{"success":tru'],
  ])('reads %s as no body', (_what, text) => {
    expect(decodeBody(text)).toBeUndefined();
  });

  it('hands back the body alone where asked', async () => {
    const t = setup();
    t.transport.answer(500, { success: false, message: 'down' });
    // The status is dropped here, so a 500 can be told from a success only by what the body says.
    expect(await t.client.postForBody('/version_code.php')).toEqual({ success: false, message: 'down' });
  });

  it('shows "Oops Something went Wrong" for an answer without a usable body', async () => {
    const t = setup();
    t.transport.answer(200, 'not json');
    const answer = await t.client.post('/x.php', {});
    // The check also shows the toast, so a caller that gets true has nothing more to report.
    expect(t.client.noBody(answer)).toBe(true);
    expect(t.logger.toasts).toEqual([
      { kind: 'error', message: 'Oops Something went Wrong', data: undefined },
    ]);
    // A refusal still has a body, so it is not reported as a missing one.
    expect(t.client.noBody({ status: 200, body: { success: false } })).toBe(false);
  });

  it('keeps dates as ISO text and nested objects whole', () => {
    // Months count from 0 in Date.UTC, so 0 is January. The undefined field is dropped inside the
    // nested object too.
    expect(
      encodeBody({ at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), inner: { a: undefined, b: 1 } }),
    ).toBe('{"at":"2024-01-02T03:04:05.006Z","inner":{"b":1}}');
  });
});

describe('the texts of the modules read before the language is loaded', () => {
  // Loaded translations are global, so they are cleared to keep later tests on the source texts.
  afterEach(() => clearTranslations());

  it('follow the translations loaded after the module was read', () => {
    // Read once before loading, to show that an earlier call does not fix the text.
    expect(oopsText()).toBe('Oops Something went Wrong');
    loadTranslations({
      'core.backend.oops': 'माफ़ करें, कुछ गड़बड़ हो गई',
      'core.backend.sessionEnded': 'आपका सेशन खत्म हो गया है।',
    });
    // The same functions now return the translated texts, because the text is looked up at each
    // call; a constant set when the module was read would still be English.
    expect([oopsText(), sessionEndedText()]).toEqual(['माफ़ करें, कुछ गड़बड़ हो गई', 'आपका सेशन खत्म हो गया है।']);
  });
});
