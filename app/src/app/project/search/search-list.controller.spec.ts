/*
 * Tests the search history's two controllers, the list and the single entry, against a fake
 * transport, popup and event log. Each test calls setUp() first, then injects its controller,
 * queues the server answers and presses popup buttons through fakes.tap(). Requests are checked by
 * path and body, and visible effects through the recorded toasts, popups and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { SearchListController } from './search-list.controller';
import { SearchViewController, SearchViewTexts } from './search-view.controller';

/**
 * A record that can still be flagged; tests override single fields for the other cases.
 */
const entry = (id: number) => ({
  id,
  name: 'Asha Verma',
  email: 'demo@tavlok.test',
  gender: 'Female',
  photo: '',
  vehicle_name: 'Activa',
  vehicle_model: 'MH 12 AB 3456',
  location: 'NA',
  created_at: '2026-12-01 11:30:00',
  flagged: false,
  can_flag: true,
});

/**
 * Replaced by every setUp() call, so no queued answer or recorded event carries over to the next
 * test.
 */
let fakes: ScreenFakes;

/**
 * The params become the state parameters of the entry screen; null means it was opened without an
 * entry. Signing in comes before any controller is injected, because the list controller reads the
 * user id once at construction and would otherwise keep 0.
 */
async function setUp(params: Record<string, unknown> | null = null) {
  fakes = screenFakes({}, params);
  TestBed.configureTestingModule({
    providers: [...fakes.providers, SearchListController, SearchViewController],
  });
  await fakes.signIn();
}

describe('the search history', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks with userId and may delete the only entry', async () => {
    await setUp();
    const ctrl = TestBed.inject(SearchListController);
    // Answers are used up in the order queued: the first load, the deletion, then the reload that
    // follows a successful deletion.
    fakes.transport
      .answer(200, { success: true, message: '', searches: [entry(4)] })
      .answer(200, { success: true, message: 'Search Deleted Successfully' })
      .answer(200, { success: true, message: '', searches: [] });
    await ctrl.activate();
    expect(ctrl.searches()).toHaveLength(1);
    // Resolves without having sent the deletion; that waits for OK.
    await ctrl.removeSearch(4);
    await fakes.tap('OK');
    // The popup handler does not hand its promise back, so the test polls until the reload has
    // emptied the list.
    await vi.waitFor(() => expect(ctrl.searches()).toEqual([]));
    expect(sentPaths(fakes.transport)).toEqual(['/searches.php', '/delete_search.php', '/searches.php']);
    // The deletion names only the entry; the 7 in both list requests is the id of the signed-in
    // fake user.
    expect(fakes.transport.bodies()).toEqual([{ userId: 7 }, { searchID: 4 }, { userId: 7 }]);
  });

  it('keeps an empty list after a refused load', async () => {
    await setUp();
    const ctrl = TestBed.inject(SearchListController);
    fakes.transport.answer(200, { success: false, message: 'no' });
    await ctrl.activate();
    expect(ctrl.searches()).toEqual([]);
    // A failed load is not announced by a toast, so none may be recorded.
    expect(fakes.events.filter((e) => e.includes(' toast '))).toEqual([]);
  });

  it('the entry screen without an entry goes to the list as a new history root', async () => {
    await setUp(null);
    TestBed.inject(SearchViewController).activate();
    expect(fakes.events).toEqual(['go app.searches as root']);
  });

  describe("I don't know this person", () => {
    const FLAGGED = "Thank you. We will check this person's account.";

    it('asks first, then flags the entry and shows it flagged', async () => {
      await setUp({ search: entry(9) });
      const ctrl = TestBed.inject(SearchViewController);
      ctrl.activate();
      fakes.transport.answer(200, { success: true, message: FLAGGED });
      await ctrl.flag();
      expect(fakes.popups.at(-1)).toMatchObject({ title: SearchViewTexts.confirmTitle });
      await fakes.tap('OK');
      // A successful answer flips both fields on the entry held by the controller, without another
      // request to load it.
      await vi.waitFor(() => expect(ctrl.search()).toMatchObject({ flagged: true, can_flag: false }));
      expect(sentPaths(fakes.transport)).toEqual(['/flag_search.php']);
      expect(fakes.transport.bodies()).toEqual([{ searchID: 9 }]);
      expect(fakes.of('info toast')).toEqual([`info toast ${FLAGGED}`]);
      expect(fakes.overlayShown()).toBe(false);
    });

    // Neither case may change the entry: one sends the request and is refused, the other stops at
    // the popup.
    it.each([
      {
        name: 'a refusal shows its message and leaves the entry as it was',
        answers: [{ status: 200, body: { success: false, message: 'You have already said so.' } }],
        press: 'OK',
        toasts: ['error toast You have already said so.'],
        sent: ['/flag_search.php'],
      },
      { name: 'Cancel sends nothing', answers: [], press: 'Cancel', toasts: [], sent: [] },
    ])('$name', async ({ answers, press, toasts, sent }) => {
      await setUp({ search: entry(9) });
      const ctrl = TestBed.inject(SearchViewController);
      ctrl.activate();
      for (const answer of answers) fakes.transport.answer(answer.status, answer.body);
      await ctrl.flag();
      await fakes.tap(press);
      // For Cancel this holds at once, as the expected list is empty; for the refusal it waits
      // until the request is out.
      await vi.waitFor(() => expect(sentPaths(fakes.transport)).toEqual(sent));
      await vi.waitFor(() => expect(fakes.of('error toast').concat(fakes.of('info toast'))).toEqual(toasts));
      expect(ctrl.search()).toMatchObject({ flagged: false, can_flag: true });
      expect(fakes.overlayShown()).toBe(false);
    });

    it('offers nothing for an entry that cannot be flagged (a guest, or flagged already)', async () => {
      await setUp({ search: { ...entry(9), name: 'Guest', can_flag: false } });
      const ctrl = TestBed.inject(SearchViewController);
      ctrl.activate();
      // With can_flag false, flag() stops before the popup, so there is nothing to tap.
      await ctrl.flag();
      expect(fakes.popups).toEqual([]);
      expect(sentPaths(fakes.transport)).toEqual([]);
    });
  });
});
