import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { hasMoreItems, PAGE_SIZE } from '../services/paging';
import { isIdentityRead } from '../services/session';
import { useAppSelector } from '../store/hooks';
import type { RootState } from '../store/store';
import useOnReconnect from './useOnReconnect';
import useSession from './useSession';

/** What a list holds now: its records and the next page it will ask for. */
export interface HeldPages<T> {
  items: readonly T[];
  page: number;
}

/** A list held in the store: as drawn now, and as it is at this moment. */
export function useHeldPages<T>(
  selectItems: (state: RootState) => readonly T[],
  selectPage: (state: RootState) => number,
): { held: HeldPages<T>; current: () => HeldPages<T> } {
  const store = useStore<RootState>();
  const items = useAppSelector(selectItems);
  const page = useAppSelector(selectPage);
  const latest = useRef({ selectItems, selectPage });
  latest.current = { selectItems, selectPage };
  const current = useCallback(() => {
    const state = store.getState();
    return { items: latest.current.selectItems(state), page: latest.current.selectPage(state) };
  }, [store]);
  return { held: { items, page }, current };
}

export interface PagedListOptions<T> {
  /** The list as drawn now. */
  held: HeldPages<T>;
  /** The list as it is at this moment (the store may be ahead of the last drawing). */
  current: () => HeldPages<T>;
  /** Loads one page into wherever the list is held; may answer how many records came. */
  loadPage: (page: number) => Promise<unknown>;
  /** Page 1 of the first load, when it is not `loadPage(1)` (a page asked for at launch). */
  loadFirst?: () => Promise<unknown>;
  /** False while there is nothing to load (a visitor, an identity not read yet). */
  enabled?: boolean;
  /** The signed-in member's own list: nothing is asked for a visitor, and another member starts it afresh. */
  memberOnly?: boolean;
  /** A change (another owner, partner or post) starts the list afresh. */
  listKey?: string;
  /**
   * When another page may come: `held`, while the list holds whole pages and every page came
   * back full; `lastPage`, while the last page came back full (for lists whose rows are merged).
   */
  endRule?: 'held' | 'lastPage';
  /** On reconnect: `failed` loads again only what failed; `always` also brings page 1 up to date. */
  onReconnect?: 'failed' | 'always';
  /** Whether the spinner stands in the list's place at the first load. */
  spinnerAtStart?: boolean;
  /** Whether page 1 loads as soon as the list is enabled; otherwise the caller asks (`retry`). */
  autoStart?: boolean;
  /** Pull to refresh puts the spinner in the list's place until it settles. */
  spinnerOnRefresh?: boolean;
  /** Reloaded beside page 1 on pull to refresh (the profile above the posts). */
  alsoOnRefresh?: () => Promise<unknown>;
}

export interface PagedList {
  /** The first load (or a "Try again" of it) is under way. */
  loading: boolean;
  refreshing: boolean;
  /** Page 1 has loaded at least once for this list. */
  loaded: boolean;
  /** Why the last page-1 load failed; null once one has succeeded. */
  failure: unknown;
  /** Why the last later page failed; null once it has loaded. */
  pageFailure: unknown;
  /** Another page may come. */
  more: boolean;
  refresh: () => void;
  /** Page 1 again, with the spinner in the list's place. */
  retry: () => void;
  /** The failed later page again. */
  retryPage: () => void;
  /** Page 1 again, quietly: the list is behind (a live notice came in). */
  reload: () => void;
  onEndReached: () => void;
}

/**
 * The one owner of a paged list's loads: page 1 at the start, pull to refresh, "Try again",
 * the next page at the end of the list, and loads again when the connection comes back.
 * Loads run one at a time in the order asked, and the next page is read when its turn
 * comes, so a refresh never has an older page appended to its fresh list.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList {
  const identity = useSession();
  const member = isIdentityRead(identity) && identity.isLogin ? identity.uuid : '';
  const { held, endRule = 'held', onReconnect = 'failed', spinnerAtStart = true, memberOnly = false } = options;
  const enabled = (options.enabled ?? true) && (!memberOnly || member !== '');
  const listKey = memberOnly ? `${member}/${options.listKey ?? ''}` : (options.listKey ?? '');
  const latest = useRef(options);
  latest.current = options;

  const [loading, setLoading] = useState(spinnerAtStart && options.autoStart !== false);
  const [refreshing, setRefreshing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [pageFailure, setPageFailure] = useState<unknown>(null);
  // For `lastPage`: whether the last page came back full.
  const [lastFull, setLastFull] = useState(false);
  const more = endRule === 'held' ? hasMoreItems(held.items, held.page) : lastFull;

  // Which list a load belongs to: an answer for the previous one changes nothing here.
  const generation = useRef(0);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const fetchingMore = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const inTurn = useCallback(<R>(run: () => Promise<R>): Promise<R> => {
    const next = queue.current.then(run, run);
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const settleCount = useCallback((count: unknown) => {
    if (typeof count === 'number') setLastFull(count === PAGE_SIZE);
  }, []);

  /** Page 1; resolves once it has settled, whatever the outcome. */
  const loadFirstPage = useCallback(
    (first?: () => Promise<unknown>) => {
      const mine = generation.current;
      return inTurn(() => (first ?? (() => latest.current.loadPage(1)))()).then(
        (count) => {
          if (!alive.current || mine !== generation.current) return;
          settleCount(count);
          setFailure(null);
          setPageFailure(null);
          setLoaded(true);
        },
        (error: unknown) => {
          if (alive.current && mine === generation.current) setFailure(error ?? {});
        },
      );
    },
    [inTurn, settleCount],
  );

  const start = useCallback(
    (spinner: boolean, first?: () => Promise<unknown>) => {
      if (spinner) setLoading(true);
      const mine = generation.current;
      void loadFirstPage(first).then(() => {
        if (alive.current && mine === generation.current) setLoading(false);
      });
    },
    [loadFirstPage],
  );

  useEffect(() => {
    if (!enabled || latest.current.autoStart === false) return;
    generation.current += 1;
    fetchingMore.current = false;
    setLoaded(false);
    setFailure(null);
    setPageFailure(null);
    setLastFull(false);
    start(latest.current.spinnerAtStart ?? true, latest.current.loadFirst);
  }, [enabled, listKey, start]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    if (latest.current.spinnerOnRefresh) setLoading(true);
    const mine = generation.current;
    const also = latest.current.alsoOnRefresh?.().catch(() => undefined);
    void Promise.all([loadFirstPage(), also]).then(() => {
      if (!alive.current || mine !== generation.current) return;
      setRefreshing(false);
      setLoading(false);
    });
  }, [loadFirstPage]);

  const retry = useCallback(() => start(true), [start]);
  const reload = useCallback(() => void loadFirstPage(), [loadFirstPage]);

  const loadNext = useCallback(() => {
    if (fetchingMore.current) return;
    fetchingMore.current = true;
    const mine = generation.current;
    setPageFailure(null);
    void inTurn(async () => {
      const { current, endRule: rule = 'held', loadPage } = latest.current;
      // Read when its turn comes: a refresh before it may have started the list afresh.
      const now = current();
      if (rule === 'held' && !hasMoreItems(now.items, now.page)) return undefined;
      return loadPage(now.page);
    })
      .then(
        (count) => {
          if (alive.current && mine === generation.current) settleCount(count);
        },
        (error: unknown) => {
          if (alive.current && mine === generation.current) setPageFailure(error ?? {});
        },
      )
      .finally(() => {
        if (mine === generation.current) fetchingMore.current = false;
      });
  }, [inTurn, settleCount]);

  // A failed page waits for "Try again" (or the connection coming back) rather than being
  // asked for on every scroll signal.
  const onEndReached = useCallback(() => {
    if (!enabled || loading || !more || pageFailure !== null || failure !== null) return;
    loadNext();
  }, [enabled, loading, more, pageFailure, failure, loadNext]);

  const busy = loading || refreshing;
  useOnReconnect(
    useCallback(() => {
      if (!enabled || busy) return;
      if (failure !== null) retry();
      else if (onReconnect === 'always') void loadFirstPage();
      if (pageFailure !== null) loadNext();
    }, [enabled, busy, failure, pageFailure, onReconnect, retry, loadFirstPage, loadNext]),
  );

  return {
    loading,
    refreshing,
    loaded,
    failure,
    pageFailure,
    more,
    refresh,
    retry,
    retryPage: loadNext,
    reload,
    onEndReached,
  };
}

/** A paged list held in the store: what it holds and how it loads. */
export function useStoreList<T>(
  selectItems: (state: RootState) => readonly T[],
  selectPage: (state: RootState) => number,
  options: Omit<PagedListOptions<T>, 'held' | 'current'>,
): { items: readonly T[]; paging: PagedList } {
  const { held, current } = useHeldPages(selectItems, selectPage);
  return { items: held.items, paging: usePagedList({ ...options, held, current }) };
}
