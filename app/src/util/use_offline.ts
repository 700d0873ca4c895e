// Whether the cloud cannot be reached, for views that mark the app as offline. Subscribing keeps
// the live connection open and retried, so the answer follows the network while a view shows it;
// the view redraws only when the answer changes, not at every try.
import { useEffect, useState } from 'react';

import { cloud } from './shared_handles';

export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    // Views drawn before start-up connected the cloud (some tests) have nothing to follow.
    if (cloud === undefined) return undefined;
    return cloud.onConnectionChange((state) => setOffline(state === 'offline'));
  }, []);
  return offline;
}
