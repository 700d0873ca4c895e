// The peer of the lecture benchmark: Parse Server with its LiveQuery server in one process, on
// the same PostgreSQL server as the cloud (a database of its own), started by the benchmark as a
// child process. It sets up the classes of the lecture with class-level permissions, then tells
// its parent its address and keys. Its package lives only here (bench/peers/package.json), so it
// is loaded by name at run time and typed by hand.
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { APP_ID, peerRest } from './parse_rest';

interface ParseServerModule {
  ParseServer: { startApp(options: Record<string, unknown>): Promise<unknown> };
}

export interface PeerReady {
  kind: 'peer-ready';
  url: string;
  liveUrl: string;
  masterKey: string;
}

export const POOL_SIZE = 100;

/** The lecture's classes: who may find, create and change what; each object's ACL narrows it. */
const SIGNED_IN = { requiresAuthentication: true };
const MASTER_ONLY = {};
const CLASSES: Record<string, { fields: Record<string, { type: string }>; create: object }> = {
  Course: {
    fields: {
      code: { type: 'String' },
      teacher: { type: 'String' },
      isAuthorized: { type: 'Boolean' },
      students: { type: 'Array' },
      lastLecID: { type: 'String' },
      lastLectureStartedAt: { type: 'Date' },
      details: { type: 'Object' },
    },
    create: SIGNED_IN,
  },
  Lecture: {
    fields: {
      courseID: { type: 'String' },
      startedAt: { type: 'Date' },
      assignmentNo: { type: 'Number' },
      assignmentDeadline: { type: 'Date' },
    },
    create: SIGNED_IN,
  },
  Attendance: {
    fields: {
      attendeeID: { type: 'String' },
      lectureID: { type: 'String' },
      points: { type: 'Number' },
      participationGrades: { type: 'Number' },
      attendanceGrades: { type: 'Number' },
      markedAt: { type: 'Date' },
    },
    create: SIGNED_IN,
  },
  Points: {
    fields: {
      studentID: { type: 'String' },
      lectureID: { type: 'String' },
      courseID: { type: 'String' },
      attendanceID: { type: 'String' },
      studentUserID: { type: 'String' },
      points: { type: 'Number' },
      scoredAt: { type: 'Date' },
      isAuthorized: { type: 'Boolean' },
    },
    create: SIGNED_IN,
  },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

async function defineClasses(url: string, masterKey: string): Promise<void> {
  const admin = peerRest(url, { masterKey });
  for (const [className, { fields, create }] of Object.entries(CLASSES)) {
    await admin.call('POST', `/schemas/${className}`, {
      className,
      fields,
      classLevelPermissions: {
        find: SIGNED_IN,
        get: SIGNED_IN,
        count: SIGNED_IN,
        create,
        update: SIGNED_IN,
        delete: SIGNED_IN,
        addField: MASTER_ONLY,
        protectedFields: {},
      },
    });
  }
}

async function main(): Promise<void> {
  const databaseURI = process.env.PEER_DATABASE_URI;
  if (!databaseURI) throw new Error('PEER_DATABASE_URI is not set');
  const { ParseServer } = createRequire(import.meta.url)('parse-server') as ParseServerModule;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/parse`;
  const masterKey = randomBytes(24).toString('hex');
  await ParseServer.startApp({
    appId: APP_ID,
    masterKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    databaseURI,
    // At the default pool of 10 connections the peer's transactional batches deadlock under the
    // joins: each holds a connection while the writes inside it wait for another one.
    databaseOptions: { max: POOL_SIZE },
    serverURL: url,
    port,
    host: '127.0.0.1',
    mountPath: '/parse',
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    logLevel: 'error',
    verifyServerUrl: false,
    liveQuery: { classNames: Object.keys(CLASSES) },
    startLiveQueryServer: true,
  });
  await defineClasses(url, masterKey);
  const ready: PeerReady = { kind: 'peer-ready', url, liveUrl: `ws://127.0.0.1:${port}/parse`, masterKey };
  process.send!(ready);
}

// The peer ends with the benchmark that started it, at once: its own shutdown is of no interest.
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
