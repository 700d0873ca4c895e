// The client library of the Tovira cloud, for React Native, browsers and Node.
//   const cloud = createCloud({ url: 'http://localhost:8080' });
//   cloud.db, cloud.auth, cloud.storage, cloud.push, cloud.places
import { Admin } from './admin';
import { Auth } from './auth';
import { readCloudClock, type ClockReading } from './clock';
import { Database } from './db';
import type { DeviceStore } from './offline/device_store';
import { MemoryStore, type KeyValueStore } from './persistence';
import { Places } from './places';
import { Push } from './push';
import { Storage } from './storage';
import { Transport, type ConnectionState, type TransportOptions } from './transport';

export interface CloudOptions extends TransportOptions {
  /** Keeps the session and the push installation across restarts (secure storage on phones). */
  persistence?: KeyValueStore;
  /**
   * Keeps the database's offline cache and its unacknowledged writes across restarts: an
   * `SqlDeviceStore` over expo-sqlite on phones, an `IndexedDbDeviceStore` in browsers. The
   * place lists seen so far are kept there too.
   */
  offlineStore?: DeviceStore;
}

export interface Cloud {
  readonly transport: Transport;
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly push: Push;
  /** The country, state and city lists of the place picker, kept once seen. */
  readonly places: Places;
  /** The administrator's actions (refused for anyone else). */
  readonly admin: Admin;
  /** Whether the cloud answers, now and after every change; holds the connection while subscribed. */
  onConnectionChange(listener: (state: ConnectionState) => void): () => void;
  /**
   * How far the cloud's clock runs ahead of this device's, from a few pings (the shortest round
   * trip's): add `offsetMs` to the device's time to read the cloud's.
   */
  clockOffset(samples?: number): Promise<ClockReading>;
  /** Closes the live connection and stops all timers. */
  close(): void;
}

export function createCloud(options: CloudOptions): Cloud {
  const transport = new Transport(options);
  const persistence = options.persistence ?? new MemoryStore();
  const auth = new Auth(transport, persistence);
  const db = new Database(transport, options.offlineStore);
  // Writes wait for the account that made them; another sign-in may let some of them go.
  auth.onAuthStateChanged(() => db.sendPendingWrites());
  const storage = new Storage(transport);
  const push = new Push(transport, persistence);
  return {
    transport,
    db,
    auth,
    storage,
    push,
    places: new Places(transport, options.offlineStore),
    admin: new Admin(transport),
    onConnectionChange: (listener) => transport.onConnectionChange(listener),
    clockOffset: (samples) => readCloudClock(transport, samples),
    close: () => {
      auth.dispose();
      push.dispose();
      db.close();
      transport.close();
    },
  };
}

export * from '@tovira/cloud-protocol';
export {
  Transport,
  type ConnectionState,
  type TransportOptions,
  type WebSocketConstructor,
  type WebSocketLike,
} from './transport';
export { MemoryDeviceStore, type DeviceStore, type StoreArea, type StoredEntry } from './offline/device_store';
export { SqlDeviceStore, type AsyncSqlDatabase } from './offline/sql_device_store';
export { IndexedDbDeviceStore, hasIndexedDb } from './offline/indexeddb_device_store';
export { MemoryStore, type KeyValueStore } from './persistence';
export * from './auth';
export { Admin } from './admin';
export type { ClockReading } from './clock';
export * from './db';
export * from './storage';
export * from './push';
export { Places } from './places';
