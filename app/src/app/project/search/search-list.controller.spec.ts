import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { SearchFactory } from './search.factory';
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

let logger: FakeLogger;
let asked: unknown[];
let lists: unknown[];
let go: ReturnType<typeof vi.fn>;

function setUp(params: Record<string, unknown> | null = null) {
  logger = new FakeLogger();
  asked = [];
  lists = [];
  go = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      SearchListController,
      SearchViewController,
      { provide: Logger, useValue: logger },
      { provide: LoaderFactory, useValue: { showLoader: vi.fn(), hideLoader: vi.fn() } },
      { provide: RouterHelper, useValue: { go, stateParams: () => params } },
      { provide: IdentityStore, useValue: { user: () => ({ userID: 7 }) } },
      { provide: BackendClient, useValue: { noBody: (a: { body: unknown }) => a.body === undefined } },
      { provide: Popup, useValue: { confirm: async (_t: string, _x: string, onOk: () => void) => onOk() } },
      {
        provide: SearchFactory,
        useValue: {
          getSearches: async (userId: number) => {
            asked.push({ userId });
            return { status: 200, body: lists.shift() };
          },
          removeSearch: async (searchID: number) => {
            asked.push({ searchID });
            return { status: 200, body: { success: true, message: 'Search Deleted Successfully' } };
          },
        },
      },
    ],
  });
}

describe('the search history', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks with userId and may delete the only entry', async () => {
    setUp();
    const ctrl = TestBed.inject(SearchListController);
    lists.push(
      { success: true, message: '', searches: [entry(4)] },
      { success: true, message: '', searches: [] },
    );
    await ctrl.activate();
    expect(ctrl.searches()).toHaveLength(1);
    await ctrl.removeSearch(4);
    await vi.waitFor(() => expect(ctrl.searches()).toEqual([]));
    expect(asked).toEqual([{ userId: 7 }, { searchID: 4 }, { userId: 7 }]);
  });

  it('keeps an empty list after a refused load', async () => {
    setUp();
    const ctrl = TestBed.inject(SearchListController);
    lists.push({ success: false, message: 'no' });
    await ctrl.activate();
    expect(ctrl.searches()).toEqual([]);
    expect(logger.toasts).toEqual([]);
  });

  it('the entry screen without an entry goes to the list as a new history root', () => {
    setUp(null);
    TestBed.inject(SearchViewController).activate();
    expect(go).toHaveBeenCalledWith('app.searches', null, { historyRoot: true });
  });
});
