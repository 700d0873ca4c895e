// Whole seconds left until a cloud deadline, by the cloud's clock, redrawn at each second and
// stopped with the screen. Nothing is written when the count reaches zero: every phone ends the
// window by its own timer.
import { useEffect, useState } from 'react';

import { secondsUntil } from '../util/cloud_clock';

export function useRemainingSeconds(deadline: Date | null): number {
  const at = deadline?.getTime() ?? null;
  const [remaining, setRemaining] = useState(() => secondsUntil(deadline));
  useEffect(() => {
    const end = at === null ? null : new Date(at);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const left = secondsUntil(end);
      setRemaining(left);
      if (left > 0) timer = setTimeout(tick, 250);
    };
    tick();
    return () => clearTimeout(timer);
  }, [at]);
  return remaining;
}
