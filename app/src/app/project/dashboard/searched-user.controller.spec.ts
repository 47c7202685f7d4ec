/*
 * Tests the controller of the screen shown after a successful search: calling the owner, sending
 * them a message and reporting a stolen vehicle. `setUp` builds a fresh controller from route
 * parameters, with the telephony service replaced by queues that each test fills before the step
 * that consumes them. Results are read from three places: the controller's signals, the calls
 * noted in `calls.sent`, and the events and log lines gathered by the screen fakes. Messages to
 * the owner go through the fake transport instead of the queues.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { OwnerContactTexts } from '@tavlok/contracts';
import { ClickToCallService, type CallAnswer } from './click-to-call.service';
import { SearchedUserController, SearchedUserTexts } from './searched-user.controller';

const OWNER = { first_name: 'Ravi', last_name: 'Kumar', phone: '0123456789' };
const VEHICLE = {
  name: 'Activa',
  type: '2 Wheeler',
  colour: 'Grey',
  photo: 'UElD',
  canCall: true,
  canMessage: true,
};

let fakes: ScreenFakes;
/**
 * `token`, `create` and `connect` are answer queues; `sent` notes create and connect requests in
 * order. Token requests aren't noted there, so tests look at what is left in `calls.token` to see
 * whether one was made.
 */
let calls: { token: CallAnswer[]; create: CallAnswer[]; connect: CallAnswer[]; sent: string[] };

/** The telephony service answers from `calls`; the searcher is the signed-in user 9876543210. */
async function setUp(
  params: Record<string, unknown> | null = { user: OWNER },
): Promise<SearchedUserController> {
  fakes = screenFakes({}, params);
  calls = { token: [], create: [], connect: [], sent: [] };
  // Answers are taken from the front, one per request. An empty queue gives status 0 without a
  // body, which is the "no answer" case, so a forgotten answer shows up as a failed request and
  // not as a hang.
  const next = (queue: CallAnswer[]) => queue.shift() ?? { status: 0, body: undefined };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      SearchedUserController,
      {
        provide: ClickToCallService,
        useValue: {
          token: async () => next(calls.token),
          createCall: async (token: string, phone: string) => {
            calls.sent.push(`create ${token} ${phone}`);
            return next(calls.create);
          },
          connect: async (token: string, id: string, phone: string) => {
            calls.sent.push(`connect ${token} ${id} ${phone}`);
            return next(calls.connect);
          },
        },
      },
    ],
  });
  // Signing in comes before the controller is created, so it finds the user present from the
  // start; this phone is the first number in the expected create lines.
  await fakes.signIn(sampleUser({ userID: 7, phone: '9876543210' }));
  return TestBed.inject(SearchedUserController);
}

const toasts = () => fakes.events.filter((e) => e.includes(' toast '));

const ok = (body: Record<string, unknown>): CallAnswer => ({ status: 200, body });

describe('the owner screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without an owner goes to the dashboard as a new history root', async () => {
    const ctrl = await setUp(null);
    ctrl.activate();
    // The whole event list is compared, so a toast or a second navigation would fail the test as
    // well.
    expect(fakes.events).toEqual(['go app.dashboard as root']);
  });

  it('shows the Call row once a token arrives, and a call sends both numbers', async () => {
    const ctrl = await setUp();
    calls.token.push(ok({ status: 'success', auth_token: 'tok' }));
    ctrl.activate();
    // `activate` doesn't hand back the token request, so the test polls until the token has
    // arrived.
    await vi.waitFor(() => expect(ctrl.authToken()).toBe('tok'));
    calls.create.push(ok({ status: 'success', data: { id: 'c1' } }));
    calls.connect.push(ok({ status: 'success' }));
    // Left unawaited on purpose: the connecting state can only be seen before the queued answers
    // are processed.
    const call = ctrl.callCurrentUser();
    expect(ctrl.callStatus()).toEqual({ kind: 'connecting', text: SearchedUserTexts.connecting });
    // A second tap while the call is being set up rings nobody twice.
    await ctrl.callCurrentUser();
    await call;
    // One create and one connect for two taps. The create carries the searcher's number, the
    // connect the call id and the owner's number.
    expect(calls.sent).toEqual(['create tok 9876543210', 'connect tok c1 0123456789']);
    expect(ctrl.callStatus()).toEqual({ kind: 'calling', text: SearchedUserTexts.calling });
    expect(toasts()).toEqual([]);
    // Neither the token nor the owner's handle reaches the log.
    expect(JSON.stringify(fakes.lines)).not.toContain('tok');
    expect(JSON.stringify(fakes.lines)).not.toContain('0123456789');
  });

  it.each([
    ['a refusal with an HTTP success', ok({ status: 'error' }), SearchedUserTexts.serviceError],
    ['an HTTP error', { status: 401, body: { status: 'error' } }, SearchedUserTexts.noInternet],
    ['no answer', { status: 0, body: undefined }, SearchedUserTexts.noInternet],
  ])('after %s shows its toast and the line, keeping an earlier token', async (_case, answer, toast) => {
    const ctrl = await setUp();
    // The first answer sets a token, the second is the case under test, so the test can tell a
    // kept token from one that never existed.
    calls.token.push(ok({ status: 'success', auth_token: 'first' }), answer as CallAnswer);
    await ctrl.getAuthToken();
    const done = vi.fn();
    await ctrl.getAuthToken(done);
    expect(toasts()).toEqual([`error toast ${toast}`]);
    expect(ctrl.message()).toBe(SearchedUserTexts.failedLine);
    expect(ctrl.authToken()).toBe('first');
    // The callback runs after a failure too, so a caller waiting on it isn't left hanging.
    expect(done).toHaveBeenCalled();
  });

  // The id may arrive as text or as a whole number; both reach the connect request as text, 4711
  // as "4711".
  it.each([
    ['a text', 'c1', 'c1'],
    ['a number', 4711, '4711'],
  ])('reads a call id sent as %s and connects it', async (_case, id, sent) => {
    const ctrl = await setUp();
    calls.token.push(ok({ status: 'success', auth_token: 'tok' }));
    ctrl.activate();
    await vi.waitFor(() => expect(ctrl.authToken()).toBe('tok'));
    calls.create.push(ok({ status: 'success', data: { id } }));
    calls.connect.push(ok({ status: 'success' }));
    await ctrl.callCurrentUser();
    expect(calls.sent).toEqual(['create tok 9876543210', `connect tok ${sent} 0123456789`]);
  });

  it.each([
    ['an empty id', ''],
    ['a fraction', 1.5],
    ['no id', undefined],
  ])('sends no connect for %s', async (_case, id) => {
    const ctrl = await setUp();
    calls.create.push(ok({ status: 'success', data: { id } }));
    await ctrl.callCurrentUser();
    // The two spaces are where the token would stand: none was fetched in this test, and the
    // create request still goes out with an empty one.
    expect(calls.sent).toEqual(['create  9876543210']);
  });

  it('sends no connect when the call entry is refused', async () => {
    const ctrl = await setUp();
    calls.create.push({ status: 403, body: { status: 'error', message: 'no' } });
    await ctrl.callCurrentUser();
    expect(calls.sent).toEqual(['create  9876543210']);
  });

  // Each row gives the create answer, the connect answer and the expected text. Where the create
  // request already fails, the connect answer is undefined. The server's own message comes first;
  // without one, a status of 500 gives `callFailed` and a status of 0 gives `noInternet`.
  it.each([
    [
      "the entry's refusal",
      {
        status: 429,
        body: { status: 'error', message: 'Too many calls. Please try again after 12 minutes.' },
      },
      undefined,
      'Too many calls. Please try again after 12 minutes.',
    ],
    [
      "the connect's refusal",
      ok({ status: 'success', data: { id: 'c1' } }),
      {
        status: 403,
        body: { status: 'error', message: 'This number cannot be called. Search the vehicle again.' },
      },
      'This number cannot be called. Search the vehicle again.',
    ],
    [
      'a refusal without words',
      { status: 500, body: { status: 'error' } },
      undefined,
      SearchedUserTexts.callFailed,
    ],
    ['no answer', { status: 0, body: undefined }, undefined, SearchedUserTexts.noInternet],
  ])('after %s says why the call failed, and a new tap tries again', async (_case, create, connect, text) => {
    const ctrl = await setUp();
    calls.token.push(ok({ status: 'success', auth_token: 'tok' }));
    await ctrl.getAuthToken();
    calls.create.push(create as CallAnswer);
    if (connect) calls.connect.push(connect as CallAnswer);
    await ctrl.callCurrentUser();
    expect(ctrl.callStatus()).toEqual({ kind: 'failed', text });
    // The failed attempt has used up its answers, so these are the next in line. The call
    // succeeding shows that a failed state doesn't block a new tap the way a running call does.
    calls.create.push(ok({ status: 'success', data: { id: 'c2' } }));
    calls.connect.push(ok({ status: 'success' }));
    await ctrl.callCurrentUser();
    expect(ctrl.callStatus()?.kind).toBe('calling');
  });

  it('names the matched vehicle as its owner registered it', async () => {
    const ctrl = await setUp({ user: OWNER, vehicle: VEHICLE });
    ctrl.activate();
    expect(ctrl.vehicle()).toEqual(VEHICLE);
    expect(ctrl.vehiclePicture()).toBe('data:image/jpeg;base64,UElD');
    // `setUp` configures the testing module, which can't be done again once something was injected
    // from it, so a second controller in one test needs a reset first.
    TestBed.resetTestingModule();
    const older = await setUp({ user: OWNER });
    older.activate();
    expect(older.vehicle()).toBeNull();
    expect(older.vehiclePicture()).toBeUndefined();
  });

  it('tells a searcher of their own vehicle so, with no Call row and no call service asked', async () => {
    // An empty owner phone is what marks the vehicle as the searcher's own; the vehicle still says
    // `canCall: true`, so the phone alone decides here.
    const ctrl = await setUp({ user: { ...OWNER, phone: '' }, vehicle: VEHICLE });
    calls.token.push(ok({ status: 'success', auth_token: 'tok' }));
    ctrl.activate();
    const done = vi.fn();
    await ctrl.getAuthToken(done);
    expect(done).toHaveBeenCalled();
    expect(ctrl.message()).toBe(SearchedUserTexts.ownVehicle);
    expect(ctrl.canCall()).toBe(false);
    await ctrl.callCurrentUser();
    expect(calls.sent).toEqual([]);
    // The queued token answer is still there, so no token was requested, either by `activate` or
    // by the direct `getAuthToken` call.
    expect(calls.token).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('shows a stolen vehicle\'s theft; "Report a sighting" carries the place found, "Call 112" dials', async () => {
    const lost = { alertId: '12', since: '2026-11-30 13:03:10', near: 'Shivaji Nagar, Pune' };
    const place = { location: 'FC Road, Pune', latitude: 18.52, longitude: 73.84 };
    const ctrl = await setUp({ user: OWNER, vehicle: { ...VEHICLE, lost }, place });
    ctrl.activate();
    expect(ctrl.lost()).toEqual(lost);
    // The day part of `since` is turned round to day-month-year and the time is dropped.
    expect(ctrl.lostDate()).toBe('30-11-2026');
    await ctrl.reportSighting();
    await ctrl.callEmergency();
    // Both events are compared as text, so the order of the keys counts: alert id, vehicle name,
    // then the fields of `place` as they were passed in.
    expect(fakes.events.filter((e) => e.startsWith('go ') || e.startsWith('dial '))).toEqual([
      `go app.reportSighting ${JSON.stringify({ sighting: { alertId: '12', vehicleName: 'Activa', ...place } })}`,
      'dial 112',
    ]);
    TestBed.resetTestingModule();
    const plain = await setUp({ user: OWNER, vehicle: { ...VEHICLE, lost: null } });
    plain.activate();
    expect(plain.lost()).toBeNull();
    // With `lost` null there is no alert to attach a sighting to, and the call navigates nowhere.
    await plain.reportSighting();
    expect(fakes.of('go')).toEqual([]);
  });

  describe("the owner's contact settings", () => {
    it.each([
      ['takes neither calls nor messages', false, false],
      ['takes messages only', false, true],
      ['takes calls only', true, false],
    ])('an owner who %s: Call and the message buttons as allowed', async (_case, canCall, canMessage) => {
      const ctrl = await setUp({ user: OWNER, vehicle: { ...VEHICLE, canCall, canMessage } });
      calls.token.push(ok({ status: 'success', auth_token: 'tok' }));
      ctrl.activate();
      // Waits only where a token is expected; for an owner who takes no calls it never arrives and
      // the wait would time out.
      if (canCall) await vi.waitFor(() => expect(ctrl.authToken()).toBe('tok'));
      expect(ctrl.canCall()).toBe(canCall);
      expect(ctrl.takesMessages()).toBe(canMessage);
      // No call service is asked for an owner who takes no calls.
      expect(calls.token).toHaveLength(canCall ? 0 : 1);
      expect(ctrl.message()).toBe(canCall ? '' : OwnerContactTexts.noCalls);
    });

    it('sends a message once, shows the answer, and lets a refused one be tried again', async () => {
      const ctrl = await setUp({ user: OWNER, vehicle: { ...VEHICLE, canCall: false, canMessage: true } });
      ctrl.activate();
      fakes.transport.answer(200, { success: true, message: OwnerContactTexts.told });
      await ctrl.sendMessage('blocking');
      // The reason is already in `sent`, so this second tap makes no request; the transport holds
      // a single body afterwards.
      await ctrl.sendMessage('blocking');
      expect(fakes.transport.bodies()).toEqual([{ phone: '0123456789', reason: 'blocking' }]);
      expect(sentPaths(fakes.transport)).toEqual(['/send_owner_message.php']);
      expect(ctrl.sent()).toEqual(['blocking']);
      fakes.transport.answer(200, {
        success: false,
        message: 'Too many messages. Please try again after 20 minutes.',
      });
      await ctrl.sendMessage('lights');
      // A refused reason isn't added to `sent`, which is what leaves it open for another try.
      expect(ctrl.sent()).toEqual(['blocking']);
      // One show and hide pair for each request made; the repeated tap adds no events at all.
      expect(fakes.events).toEqual([
        'show',
        'hide',
        `info toast ${OwnerContactTexts.told}`,
        'show',
        'hide',
        'error toast Too many messages. Please try again after 20 minutes.',
      ]);
    });

    it('sends nothing for an own vehicle or an owner who takes no messages', async () => {
      const own = await setUp({
        user: { ...OWNER, phone: '' },
        vehicle: { ...VEHICLE, canCall: false, canMessage: false },
      });
      own.activate();
      // Called directly, past any hidden button, to show that the controller itself holds the
      // message back.
      await own.sendMessage('blocking');
      expect(own.takesMessages()).toBe(false);
      expect(fakes.transport.sent).toEqual([]);
    });
  });
});
