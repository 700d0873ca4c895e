// A live list that grows by pages: the latest rows of a query opened with a limit, and a way to
// raise that limit. While a larger page is asked for, the rows already shown stay; a new query
// (another search) starts again from one page.
import type { Unsubscribe } from '@tovira/cloud-client';
import { useCallback, useEffect, useState } from 'react';
import { logFailure } from '../failure_log';

export type PagedLive<T> =
  { state: 'waiting' } | { state: 'failed' } | { state: 'ready'; rows: T[]; hasMore: boolean; loadingMore: boolean };

type Subscribe<T> = (
  limit: number,
  onRows: (rows: T[], hasMore: boolean) => void,
  onError: (err: unknown) => void,
) => Unsubscribe;

interface Shown<T> {
  key: string;
  limit: number;
  rows: T[];
  hasMore: boolean;
  failed: boolean;
}

export function usePagedLive<T>(
  key: string,
  page: number,
  subscribe: Subscribe<T>,
): { live: PagedLive<T>; showMore: () => void } {
  const [asked, setAsked] = useState({ key, limit: page });
  // Another query forgets the pages asked for the last one, also when the user comes back to it.
  if (asked.key !== key) setAsked({ key, limit: page });
  const limit = asked.key === key ? asked.limit : page;
  const [shown, setShown] = useState<Shown<T> | null>(null);

  useEffect(() => {
    const stop = subscribe(
      limit,
      (rows, hasMore) => setShown({ key, limit, rows, hasMore, failed: false }),
      (err) => {
        logFailure('Live query failed', err);
        setShown({ key, limit, rows: [], hasMore: false, failed: true });
      },
    );
    return stop;
    // The key and the limit name the query: either new, a new subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, limit]);

  const current = shown !== null && shown.key === key ? shown : null;
  const showMore = useCallback(() => {
    // Only once the page asked for has arrived, and only when the cloud may hold more.
    if (current === null || current.limit !== limit || !current.hasMore) return;
    setAsked({ key, limit: limit + page });
  }, [current, key, limit, page]);

  if (current === null) return { live: { state: 'waiting' }, showMore };
  if (current.failed) return { live: { state: 'failed' }, showMore };
  return {
    live: { state: 'ready', rows: current.rows, hasMore: current.hasMore, loadingMore: current.limit !== limit },
    showMore,
  };
}
