// Start-up: the platform services come up in a fixed order, each step awaited, and only then is
// the root view shown. A failing step ends start-up with nothing shown, as on the device.
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { DefaultCloudOptions } from './cloud_options';
import { MyApp } from './my_app';
import { FileDownloader } from './services/background_downloader';
import { settleSession, watchCloudSession } from './services/cloud_session';
import { openMessageScreen } from './screens/message_screens';
import { configureFCM, initAwesomeNotifications } from './services/fcm';
import { openTappedMessages } from './services/push_taps';
import { availableCameras } from './util/cameras';
import { connectCloud, db, setCameras } from './util/shared_handles';
import { quietKnownLibraryNoise } from './util/library_noise';
import { initializePreferences } from './util/user_preferences';
import { showToast } from './widgets/toast_host';
import { logFailure } from './util/failure_log';

/** The offline cache of the database client, in bytes. */
export const DATABASE_CACHE_BYTES = 1048576;

export async function main(): Promise<void> {
  quietKnownLibraryNoise();
  await initializePreferences();
  connectCloud(DefaultCloudOptions.currentPlatform);
  // Before anything reads the flag: it holds only with the cloud session.
  await settleSession();
  await initAwesomeNotifications();
  // A phone's permission dialog shows over the app; a browser's prompt would hold the first
  // screen back until answered, so the browser is asked after sign-in instead.
  await configureFCM({ askPermission: Platform.OS !== 'web' });
  setCameras(await availableCameras());
  await FileDownloader.start({ log: true, progressLog: false });
  db.settings({ persistence: true, cacheSizeBytes: DATABASE_CACHE_BYTES });
  // A write made offline may be refused when it finally arrives, long after its screen closed.
  db.onWriteRefused(({ error }) => showToast(`A change made offline was not saved: ${error.message}`));
  watchCloudSession();
  // After the session is settled: a tap that started the app opens its screen for the right user.
  openTappedMessages(openMessageScreen);
}

let started: Promise<void> | null = null;

/** The registered root component: blank until `main` has finished, then `MyApp`. */
export function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started ??= main();
    started.then(
      () => setReady(true),
      (err: unknown) => logFailure('Start-up failed', err),
    );
  }, []);
  return ready ? <MyApp /> : null;
}
