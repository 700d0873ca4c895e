// Start-up: the platform services come up in a fixed order, each step awaited, and only then is
// the root view shown. A failing step ends start-up with nothing shown, as on the device.
import React, { useEffect, useState } from 'react';

import { DefaultCloudOptions } from './cloud_options';
import { MyApp } from './my_app';
import { FileDownloader } from './services/background_downloader';
import { configureFCM, initAwesomeNotifications } from './services/fcm';
import { availableCameras } from './util/cameras';
import { connectCloud, db, setCameras } from './util/shared_handles';
import { initializePreferences } from './util/user_preferences';

/** The offline cache of the database client, in bytes. */
export const DATABASE_CACHE_BYTES = 1048576;

export async function main(): Promise<void> {
  await initializePreferences();
  connectCloud(DefaultCloudOptions.currentPlatform);
  await initAwesomeNotifications();
  await configureFCM();
  setCameras(await availableCameras());
  await FileDownloader.start({ log: true, progressLog: false });
  db.settings({ persistence: true, cacheSizeBytes: DATABASE_CACHE_BYTES });
}

let started: Promise<void> | null = null;

/** The registered root component: blank until `main` has finished, then `MyApp`. */
export function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started ??= main();
    started.then(
      () => setReady(true),
      (err: unknown) => console.log('Start-up failed: ', err),
    );
  }, []);
  return ready ? <MyApp /> : null;
}
