// A real cloud server for the app's jest tests that talk to it over real sockets, started the way
// every suite starts one (cloud/test/support/cloud_spawn.ts), with what these tests need beside
// it. Such a test file names its environment in its first comment:
//   /** @jest-environment ./test/support/cloud_env.js */
import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';
import {
  createCloud,
  decodeData,
  encodeData,
  MemoryStore,
  type Cloud,
  type DocumentData,
  type KeyValueStore,
  type WebSocketConstructor,
} from '@tovira/cloud-client';
import { promisify } from 'util';
import WebSocket from 'ws';
import { folderEnv, spawnCloud } from '../../../cloud/test/support/cloud_spawn';
import { User } from '../../src/dataModels/user';

const ROOT = path.resolve(__dirname, '../../..');
const MAIN = path.join(ROOT, 'cloud/src/main.ts');
const READ_STORED = path.join(ROOT, 'cloud/test/support/read_stored.ts');
const PLANT_STORED = path.join(ROOT, 'cloud/test/support/plant_stored.ts');
const run = promisify(execFile);
const ADMIN_EMAIL = 'administrator-of-the-tests@tovira.test';
const ADMIN_PASSWORD = 'Kestrel-harbour-91!';

export interface CloudServer {
  url: string;
  /** The server's data folder, for the operator's commands (`make-admin`) run beside it. */
  dataDir: string;
  /** A client library instance talking to this server; closed by `stop`. */
  client(persistence?: KeyValueStore): Cloud;
  /**
   * The cloud's administrator, signed in on a client of their own: made once per server, the only
   * way there is, by the operator's `make-admin`. Tests observe with them what the rules let no
   * unrelated user read (another person's profile).
   */
  adminClient(): Promise<Cloud>;
  /**
   * What the cloud stored in a top-level collection under a key's value, read through its engine
   * interface beside it: for the collections that the access rules let nobody read back
   * (`notifications`).
   */
  storedDocuments(collection: string, key: string, value: string): Promise<DocumentData[]>;
  /**
   * Stores a document past the access rules, through the engine beside the server: one that an
   * older server let through. Live queries started before it do not see it.
   */
  plantDocument(docPath: string, data: DocumentData): Promise<void>;
  /** See cloud_spawn.ts: moves the clock of a server started with `movableClock`. */
  setClockAhead(ms: number): void;
  stop(): Promise<void>;
}

export interface CloudServerOptions {
  /** Starts the server with the test clock (TOVIRA_TEST_CLOCK_FILE) that `setClockAhead` moves. */
  movableClock?: boolean;
}

/** Node's `fetch`, kept aside by test/support/cloud_env.js before the preset replaced it. */
function installNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (nodeFetch === undefined) {
    throw new Error(
      'Tests that start a cloud need "@jest-environment ./test/support/cloud_env.js" in their first comment',
    );
  }
  globalThis.fetch = nodeFetch;
}

/** `env` adds or overrides the server's settings (TOVIRA_*). */
export async function startCloudServer(
  env: Record<string, string> = {},
  { movableClock = false }: CloudServerOptions = {},
): Promise<CloudServer> {
  installNodeFetch();
  const spawned = await spawnCloud({ main: MAIN, cwd: ROOT, env, dataDir: env.TOVIRA_DATA_DIR, movableClock });
  const { url, dataDir } = spawned;
  const clients: Cloud[] = [];
  const client = (persistence: KeyValueStore = new MemoryStore()) => {
    const c = createCloud({ url, persistence, WebSocket: WebSocket as unknown as WebSocketConstructor });
    clients.push(c);
    return c;
  };
  let admin: Promise<Cloud> | undefined;
  const makeAdmin = async (): Promise<Cloud> => {
    const c = client();
    const { user } = await c.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD);
    const record = new User({ email: ADMIN_EMAIL, userId: user.uid, name: 'Administrator', userType: 1 });
    await c.db.doc(`users/${ADMIN_EMAIL}`).set(record.toJson());
    await run(process.execPath, ['--import', 'tsx', MAIN, 'make-admin', ADMIN_EMAIL, '--data', dataDir], {
      cwd: ROOT,
      env: await folderEnv(dataDir),
      timeout: 20_000,
    });
    return c;
  };
  return {
    url,
    dataDir,
    client,
    adminClient: () => (admin ??= makeAdmin()),
    storedDocuments: async (collection, key, value) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', READ_STORED, dataDir, collection, key, JSON.stringify(value)],
        { cwd: ROOT, timeout: 20_000 },
      );
      return (JSON.parse(stdout) as unknown[]).map((data) => decodeData(data));
    },
    plantDocument: async (docPath, data) => {
      await run(
        process.execPath,
        ['--import', 'tsx', PLANT_STORED, dataDir, docPath, JSON.stringify(encodeData(data))],
        {
          cwd: ROOT,
          timeout: 20_000,
        },
      );
    },
    setClockAhead: spawned.setClockAhead,
    stop: async () => {
      for (const c of clients.splice(0)) c.close();
      await spawned.finish('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
