// A live query's latest result for a screen: opened when the screen (or the key) appears and
// released when it goes. Waiting and failed are told apart from an empty result.
import type { Unsubscribe } from '@tovira/cloud-client';
import { useEffect, useState } from 'react';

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
        console.log('Live query failed: ', err);
        setLive({ key, live: { state: 'failed' } });
      },
    );
    return stop;
    // The key names the query: a new key, a new subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return live.key === key ? live.live : { state: 'waiting' };
}
