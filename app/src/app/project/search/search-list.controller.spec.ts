import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { SearchListController } from './search-list.controller';
import { SearchViewController } from './search-view.controller';

const entry = (id: number) => ({
  id,
  name: 'Asha Verma',
  email: 'demo@tavlok.test',
  gender: 'Female',
  photo: '',
  vehicle_name: 'Activa',
  vehicle_model: 'MH 12 AB 3456',
  location: 'NA',
});

let fakes: ScreenFakes;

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
    fakes.transport
      .answer(200, { success: true, message: '', searches: [entry(4)] })
      .answer(200, { success: true, message: 'Search Deleted Successfully' })
      .answer(200, { success: true, message: '', searches: [] });
    await ctrl.activate();
    expect(ctrl.searches()).toHaveLength(1);
    await ctrl.removeSearch(4);
    await fakes.tap('OK');
    await vi.waitFor(() => expect(ctrl.searches()).toEqual([]));
    expect(sentPaths(fakes.transport)).toEqual(['/searches.php', '/delete_search.php', '/searches.php']);
    expect(fakes.transport.bodies()).toEqual([{ userId: 7 }, { searchID: 4 }, { userId: 7 }]);
  });

  it('keeps an empty list after a refused load', async () => {
    await setUp();
    const ctrl = TestBed.inject(SearchListController);
    fakes.transport.answer(200, { success: false, message: 'no' });
    await ctrl.activate();
    expect(ctrl.searches()).toEqual([]);
    expect(fakes.events.filter((e) => e.includes(' toast '))).toEqual([]);
  });

  it('the entry screen without an entry goes to the list as a new history root', async () => {
    await setUp(null);
    TestBed.inject(SearchViewController).activate();
    expect(fakes.events).toEqual(['go app.searches as root']);
  });
});
