// Where the database client keeps its offline cache and the writes the cloud has not answered
// yet, so that a restarted app shows what it last saw and still sends them: an SQLite file of
// the app's own on phones. A store that cannot be opened leaves the client working from memory.
import { MemoryDeviceStore, SqlDeviceStore, type DeviceStore } from '@tovira/cloud-client';
import { openDatabaseSync } from 'expo-sqlite';
import { logFailure } from './failure_log';

const FILE_NAME = 'tovira_offline.db';

export function offlineStore(): DeviceStore {
  try {
    return new SqlDeviceStore(openDatabaseSync(FILE_NAME));
  } catch (err) {
    logFailure('The offline store could not be opened', err);
    return new MemoryDeviceStore();
  }
}
