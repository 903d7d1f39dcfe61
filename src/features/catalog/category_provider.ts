/*
 * Builds the category list the app shows and keeps it fresh. The controller starts synchronously
 * from stored JSON or the built-in list, then asks the repository for the server's list; a
 * non-empty answer is saved to the prefs and pushed to subscribers. Returning to the foreground
 * starts another fetch once the list is old enough. The atoms at the end wire the controller to
 * its dependencies and turn its subscription into a value that screens can read.
 */
import { atom, type Atom } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';
import { apiClientProvider, prefsProvider } from '@/app/providers';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { CategoryCatalogState, categoriesOfJsonList } from './category_models';
import { CategoryRepository } from './category_repository';

const log = logger('Catalog');

/** A list older than this is fetched again when the app comes back. */
export const CATALOG_MAX_AGE_MS = 15 * 60 * 1000;

/** What the controller needs of the app's life-cycle. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

type Listener = (state: CategoryCatalogState) => void;

/** Shared category catalog: stored copy or built-in list first, then the server's. */
export class CategoryCatalogController {
  private _state: CategoryCatalogState;
  private _refreshing = false;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _appStateSub: { remove(): void };
  private readonly _now: () => Date;

  constructor(
    private readonly _repo: Pick<CategoryRepository, 'list'>,
    private readonly _prefs: AppPrefs,
    options: { appState?: AppStateSource; now?: () => Date } = {},
  ) {
    // The clock is set first, since the refresh at the end of the constructor reads it. Hydration
    // comes before that refresh too, so `state` holds a list before any network answer.
    this._now = options.now ?? (() => new Date());
    this._state = this._hydrate();
    this._appStateSub = (options.appState ?? AppState).addEventListener('change', (s) => this.onAppStateChange(s));
    void this.refresh();
  }

  get state(): CategoryCatalogState {
    return this._state;
  }

  /**
   * The listener is not called with the current state, only with later ones, so a caller reads
   * `state` itself first. The returned function removes it.
   */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: CategoryCatalogState): void {
    if (this._disposed) return;
    this._state = state;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const l of [...this._listeners]) l(state);
  }

  private _hydrate(): CategoryCatalogState {
    try {
      const text = this._prefs.categoriesJson;
      if (!text) return CategoryCatalogState.builtIn();
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) {
        const list = categoriesOfJsonList(decoded);
        // A stored array that yields no categories falls through to the built-in list, so the
        // cache never produces an empty catalog.
        if (list.length > 0) return new CategoryCatalogState(list, 'cache', this._prefs.categoriesFetchedAt);
      }
      return CategoryCatalogState.builtIn();
    } catch (e) {
      log.warn('unreadable category cache', e);
      return CategoryCatalogState.builtIn();
    }
  }

  /** One refresh at a time; a call while one runs returns at once. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      const list = await this._repo.list();
      if (list.length === 0) {
        log.info('empty catalog, keeping previous');
        return;
      }
      const now = this._now();
      // The save is awaited before the state changes, so a rejected save goes to the catch and the
      // previous state stays. State and prefs share the same `now`.
      await this._prefs.saveCategories(JSON.stringify(list.map((c) => c.toJson())), now);
      this._set(new CategoryCatalogState(list, 'network', now));
    } catch (e) {
      log.warn('catalog unavailable', e);
    } finally {
      this._refreshing = false;
    }
  }

  async refreshIfStale(): Promise<void> {
    const at = this._state.fetchedAt;
    // With a list fetched at 10:00:00, a return at 10:14:59 does nothing and one at 10:15:00
    // refreshes, because the comparison is strict. A state without a fetch time refreshes at once.
    if (at && this._now().getTime() - at.getTime() < CATALOG_MAX_AGE_MS) return;
    await this.refresh();
  }

  onAppStateChange(state: AppStateStatus): void {
    if (state === 'active') void this.refreshIfStale();
  }

  dispose(): void {
    this._appStateSub.remove();
    this._disposed = true;
    this._listeners.clear();
  }
}

export const categoryRepositoryProvider = atom((get) => new CategoryRepository(get(apiClientProvider)));

/** The one controller, built on first read and kept for the process. */
export const categoryCatalogProvider = atom((get) => new CategoryCatalogController(get(categoryRepositoryProvider), get(prefsProvider)));

/**
 * Keyed weakly by controller, so an entry doesn't keep its controller alive.
 */
const _stateAtoms = new WeakMap<CategoryCatalogController, Atom<CategoryCatalogState>>();

function stateAtomOf(controller: CategoryCatalogController): Atom<CategoryCatalogState> {
  let a = _stateAtoms.get(controller);
  if (!a) {
    const base = atom(controller.state);
    base.onMount = (set) => {
      // Reads the state again on mount, because it may have changed after the atom was created and
      // nothing was subscribed until now. The returned unsubscribe runs on unmount.
      set(controller.state);
      return controller.subscribe(set);
    };
    _stateAtoms.set(controller, base);
    a = base;
  }
  return a;
}

/** The catalog state screens watch. */
export const categoryCatalogStateProvider = atom((get) => get(stateAtomOf(get(categoryCatalogProvider))));
