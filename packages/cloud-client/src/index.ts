// The client library of the Tovira cloud, for React Native, browsers and Node.
//   const cloud = createCloud({ url: 'http://localhost:8080' });
//   cloud.db, cloud.auth, cloud.storage, cloud.push
import { Auth } from './auth';
import { Database } from './db';
import { MemoryStore, type KeyValueStore } from './persistence';
import { Push } from './push';
import { Storage } from './storage';
import { Transport, type TransportOptions } from './transport';

export interface CloudOptions extends TransportOptions {
  /** Keeps the session and the push installation across restarts (secure storage on phones). */
  persistence?: KeyValueStore;
}

export interface Cloud {
  readonly transport: Transport;
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly push: Push;
  /** Closes the live connection and stops all timers. */
  close(): void;
}

export function createCloud(options: CloudOptions): Cloud {
  const transport = new Transport(options);
  const persistence = options.persistence ?? new MemoryStore();
  const auth = new Auth(transport, persistence);
  const db = new Database(transport);
  const storage = new Storage(transport);
  const push = new Push(transport, persistence);
  return {
    transport,
    db,
    auth,
    storage,
    push,
    close: () => {
      auth.dispose();
      push.dispose();
      transport.close();
    },
  };
}

export * from '@tovira/cloud-protocol';
export { Transport, type TransportOptions, type WebSocketConstructor, type WebSocketLike } from './transport';
export { MemoryStore, type KeyValueStore } from './persistence';
export * from './auth';
export * from './db';
export * from './storage';
export * from './push';
