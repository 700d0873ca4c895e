// A live query's latest result for a screen: opened when the screen (or the key) appears and
// released when it goes. Waiting and failed are told apart from an empty result. The hooks beside
// this file name their own queries with `liveKey`; screens never write a key.
import type { Unsubscribe } from '@tovira/cloud-client';
import { useEffect, useState } from 'react';
import { logFailure } from '../failure_log';

export type Live<T> = { state: 'waiting' } | { state: 'failed' } | { state: 'ready'; value: T };

export function useLive<T>(
  key: string | null,
  subscribe: (onValue: (value: T) => void, onError: (err: unknown) => void) => Unsubscribe,
): Live<T> {
  const [live, setLive] = useState<{ key: string | null; live: Live<T> }>({ key, live: { state: 'waiting' } });
  useEffect(() => {
    if (key === null) return undefined;
    const stop = subscribe(
      (value) => setLive({ key, live: { state: 'ready', value } }),
      (err) => {
        logFailure('Live query failed', err);
        setLive({ key, live: { state: 'failed' } });
      },
    );
    return stop;
    // The key names the query: a new key, a new subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return live.key === key ? live.live : { state: 'waiting' };
}

/** The name of a query from its arguments: other arguments, another name, a new subscription. */
export function liveKey(...args: readonly (string | number | boolean | null)[]): string {
  return JSON.stringify(args);
}

/** The same state with the value passed through `f`; waiting and failed stay as they are. */
export function mapLive<T, U>(live: Live<T>, f: (value: T) => U): Live<U> {
  return live.state === 'ready' ? { state: 'ready', value: f(live.value) } : live;
}
