// The present minute by the cloud's clock, for screens whose content depends on it (a timetable
// slot that begins or ends, a new day's lecture): the screen redraws at each new minute, also
// across midnight, and as soon as the app comes back to the foreground.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { CloudClock, syncCloudClock } from '../util/cloud_clock';
import { msToNextMinute } from '../util/lecture_timing';

export function useCloudMinute(): Date {
  const [now, setNow] = useState(() => CloudClock.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const present = CloudClock.now();
      setNow(present);
      clearTimeout(timer);
      // A few milliseconds into the minute, so the next reading is surely in it.
      timer = setTimeout(tick, msToNextMinute(present) + 5);
    };
    tick();
    let live = true;
    void syncCloudClock().then(() => live && tick());
    const foreground = AppState.addEventListener('change', (state) => state === 'active' && tick());
    return () => {
      live = false;
      clearTimeout(timer);
      foreground.remove();
    };
  }, []);
  return now;
}
