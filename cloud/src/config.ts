// Every setting of the cloud, declared once with its environment name and default, read and
// checked at start, then frozen. Command-line flags of `serve` override the environment.
import path from 'node:path';

export interface CloudConfig {
  /** Folder for the database, stored objects, secrets and the mail outbox. */
  dataDir: string;
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The address users reach the server at; reset links point here. Defaults to http://localhost:<port>. */
  publicUrl: string | undefined;
  /** Origins allowed to call the API from a browser, besides the server's own. */
  corsOrigins: string[];
  /** SMTP connection URL (smtp://user:pass@host:port); without it mail goes to the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Push server key for operators; generated into the data folder when not set. */
  pushServerKey: string | undefined;
  /** The Android push service's service account: a path to its JSON key file, or the JSON itself. */
  fcmServiceAccount: string | undefined;
  /** Where Android pushes are sent (the service's address, without the path). */
  fcmUrl: string;
  /** Where the service account's access tokens come from; the key file's own `token_uri` otherwise. */
  fcmTokenUrl: string | undefined;
  /** The iOS push service's signing key (.p8): a path to it, or the PEM itself. */
  apnsKey: string | undefined;
  apnsKeyId: string | undefined;
  apnsTeamId: string | undefined;
  /** The iOS push service's address: production, or the sandbox for development builds. */
  apnsUrl: string;
  /** The app's bundle id, the topic of its iOS pushes. */
  apnsTopic: string;
  /** Seconds a queued message waits for a socket's acknowledgement before it goes to the platform. */
  pushPlatformGraceSeconds: number;
  idTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  resetLinkTtlSeconds: number;
  /** Account deletion needs a password sign-in at most this many seconds old. */
  recentLoginSeconds: number;
  /** Seconds after an account's deletion before a new account may be made at its address. */
  signUpAfterDeletionSeconds: number;
  /** Failed sign-ins an account absorbs before it is locked. */
  signInFreeFailures: number;
  /** The first lock after too many failed sign-ins; each further failure doubles it. */
  signInLockSeconds: number;
  /** Folder of a web build to serve at "/" (the app's preview). */
  /** For tests only: a file whose number of milliseconds moves the cloud's clock (clock.ts). */
  testClockFile: string | undefined;
  webDir: string | undefined;
  logLevel: string;
  /** sqlite (default: one file in the data folder) or a postgres:// address, for several processes. */
  database: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Sign-ups, sign-ins, refreshes and reset e-mails per client address: a burst (0: no limit)... */
  authRateBurst: number;
  /** ...then a steady rate per second. */
  authRatePerSecond: number;
  /** Writes committed per account: a burst (0: no limit), then a steady rate per second. */
  commitRateBurst: number;
  commitRatePerSecond: number;
  /** Lookups of other users (by registration number, a teacher's courses) per account. */
  lookupRateBurst: number;
  lookupRatePerSecond: number;
  /** Seconds a client has to send a whole request (uploads: see the next one). */
  requestTimeoutSeconds: number;
  /** The slowest upload kept going, in bytes per second, measured over each request timeout. */
  uploadMinBytesPerSecond: number;
  /** Bytes of stored objects one account may hold, in MiB, all folders together. */
  storageQuotaMb: number;
  /** The largest profile picture, in MiB. */
  storagePictureMaxMb: number;
  /** The largest class assignment answer (photo, sound or video), in MiB. */
  storageAnswerMaxMb: number;
  /** The largest quiz question file or quiz or lab answer file (PDF), in MiB. */
  storagePdfMaxMb: number;
  /** Seconds a WebSocket may stay open without proving an account or a push installation. */
  wsAuthTimeoutSeconds: number;
  /** A socket whose unsent data grows past this many bytes (a client not reading) is closed. */
  wsMaxBufferedBytes: number;
  /** Open WebSockets one client address may hold at once; 0 for no limit. */
  wsMaxPerAddress: number;
  /** Unsent bytes of all sockets of one account together; past it its slowest sockets are closed. */
  wsMaxBufferedPerAccount: number;
  /** Unsent bytes of all sockets of the process together; past it the slowest sockets are closed. */
  wsMaxBufferedTotal: number;
  /** Seconds between reads of the accounts of open sockets, which notice other processes' changes. */
  wsAccountCheckSeconds: number;
  /** Live subscriptions one account may hold at once, all its sockets on one process together. */
  wsMaxListensPerAccount: number;
  /** Bearer token that /metrics asks for; without it (and without metricsPort) metrics are off. */
  metricsToken: string | undefined;
  /** A second listener on 127.0.0.1 for /metrics, /healthz and /readyz; 0 picks a free port (tests). */
  metricsPort: number | undefined;
}

interface Option<K extends keyof CloudConfig> {
  env: string;
  parse: (text: string) => CloudConfig[K];
  fallback: () => CloudConfig[K];
}

const int =
  (min: number, max: number) =>
  (text: string): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`must be a whole number from ${min} to ${max}`);
    return n;
  };
const num =
  (min: number, max: number) =>
  (text: string): number => {
    const n = Number(text);
    if (text.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
      throw new Error(`must be a number from ${min} to ${max}`);
    }
    return n;
  };
const text = (t: string): string => t;
const bool = (t: string): boolean => {
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0' || t === '') return false;
  throw new Error('must be true or false');
};
const optional = (t: string): string | undefined => (t === '' ? undefined : t);
const optionalPort = (t: string): number | undefined => (t === '' ? undefined : int(0, 65535)(t));

// The value is never repeated in the error: it is a secret.
const metricsToken = (t: string): string | undefined => {
  if (t === '') return undefined;
  if (!/^[A-Za-z0-9._~+/=-]{16,256}$/.test(t)) {
    throw new Error('must be 16 to 256 letters, digits or ._~+/=- (e.g. `openssl rand -hex 32`)');
  }
  return t;
};
/** An http(s) address, kept without a trailing slash. */
const address = (t: string): string => {
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new Error('must be an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('must be an http:// or https:// address');
  return t.replace(/\/+$/, '');
};
const optionalAddress = (t: string): string | undefined => (t === '' ? undefined : address(t));

/** A PostgreSQL connection address, postgres://user:password@host:port/database. */
export function isPostgresAddress(t: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(t)) return false;
  try {
    new URL(t);
    return true;
  } catch {
    return false;
  }
}

// The value is never repeated in the error: a mistyped address may carry a password.
const database = (t: string): string => {
  if (t === 'sqlite' || isPostgresAddress(t)) return t;
  throw new Error('must be "sqlite" or a postgres:// address (postgres://user:password@host:port/database)');
};

const OPTIONS: { [K in keyof CloudConfig]: Option<K> } = {
  dataDir: { env: 'TOVIRA_DATA_DIR', parse: (t) => path.resolve(t), fallback: () => path.resolve('data') },
  host: { env: 'TOVIRA_HOST', parse: text, fallback: () => '127.0.0.1' },
  port: { env: 'TOVIRA_PORT', parse: int(0, 65535), fallback: () => 8080 },
  publicUrl: { env: 'TOVIRA_PUBLIC_URL', parse: optional, fallback: () => undefined },
  corsOrigins: {
    env: 'TOVIRA_CORS_ORIGINS',
    parse: (t) =>
      t
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    fallback: () => [],
  },
  smtpUrl: { env: 'TOVIRA_SMTP_URL', parse: optional, fallback: () => undefined },
  mailFrom: { env: 'TOVIRA_MAIL_FROM', parse: text, fallback: () => 'Tovira <no-reply@tovira.invalid>' },
  pushServerKey: { env: 'TOVIRA_PUSH_SERVER_KEY', parse: optional, fallback: () => undefined },
  fcmServiceAccount: { env: 'TOVIRA_FCM_SERVICE_ACCOUNT', parse: optional, fallback: () => undefined },
  fcmUrl: { env: 'TOVIRA_FCM_URL', parse: address, fallback: () => 'https://fcm.googleapis.com' },
  fcmTokenUrl: { env: 'TOVIRA_FCM_TOKEN_URL', parse: optionalAddress, fallback: () => undefined },
  apnsKey: { env: 'TOVIRA_APNS_KEY', parse: optional, fallback: () => undefined },
  apnsKeyId: { env: 'TOVIRA_APNS_KEY_ID', parse: optional, fallback: () => undefined },
  apnsTeamId: { env: 'TOVIRA_APNS_TEAM_ID', parse: optional, fallback: () => undefined },
  apnsUrl: { env: 'TOVIRA_APNS_URL', parse: address, fallback: () => 'https://api.push.apple.com' },
  apnsTopic: { env: 'TOVIRA_APNS_TOPIC', parse: text, fallback: () => 'app.tovira' },
  // Long enough for an open app's socket to acknowledge, short enough to feel immediate.
  pushPlatformGraceSeconds: { env: 'TOVIRA_PUSH_PLATFORM_GRACE_SECONDS', parse: int(1, 3600), fallback: () => 3 },
  idTokenTtlSeconds: { env: 'TOVIRA_ID_TOKEN_TTL', parse: int(5, 86_400), fallback: () => 3600 },
  refreshTokenTtlSeconds: {
    env: 'TOVIRA_REFRESH_TOKEN_TTL',
    parse: int(60, 400 * 86_400),
    fallback: () => 90 * 86_400,
  },
  resetLinkTtlSeconds: { env: 'TOVIRA_RESET_LINK_TTL', parse: int(1, 3600), fallback: () => 3600 },
  recentLoginSeconds: { env: 'TOVIRA_RECENT_LOGIN_SECONDS', parse: int(1, 86_400), fallback: () => 300 },
  // Longer than a room code lives (about 40 s): a new account is no fresh start at guessing.
  signUpAfterDeletionSeconds: {
    env: 'TOVIRA_SIGNUP_AFTER_DELETION_SECONDS',
    parse: int(0, 30 * 86_400),
    fallback: () => 600,
  },
  signInFreeFailures: { env: 'TOVIRA_SIGNIN_FREE_FAILURES', parse: int(1, 100), fallback: () => 5 },
  signInLockSeconds: { env: 'TOVIRA_SIGNIN_LOCK_SECONDS', parse: int(1, 3600), fallback: () => 30 },
  // For tests only (the cloud warns at start): a file whose number of milliseconds moves the clock.
  testClockFile: {
    env: 'TOVIRA_TEST_CLOCK_FILE',
    parse: (t) => (t === '' ? undefined : path.resolve(t)),
    fallback: () => undefined,
  },
  webDir: { env: 'TOVIRA_WEB_DIR', parse: (t) => (t === '' ? undefined : path.resolve(t)), fallback: () => undefined },
  logLevel: { env: 'TOVIRA_LOG_LEVEL', parse: text, fallback: () => 'info' },
  database: { env: 'TOVIRA_DATABASE', parse: database, fallback: () => 'sqlite' },
  trustProxy: { env: 'TOVIRA_TRUST_PROXY', parse: bool, fallback: () => false },
  // A classroom signs in at once behind one address: 60 phones must pass in one burst.
  authRateBurst: { env: 'TOVIRA_AUTH_RATE_BURST', parse: int(0, 1_000_000), fallback: () => 120 },
  authRatePerSecond: { env: 'TOVIRA_AUTH_RATE_PER_SECOND', parse: num(0.001, 1_000_000), fallback: () => 2 },
  // Counted in writes: room for two full commits of 500 at once, then 100 writes a second.
  commitRateBurst: { env: 'TOVIRA_COMMIT_RATE_BURST', parse: int(0, 1_000_000), fallback: () => 1000 },
  commitRatePerSecond: { env: 'TOVIRA_COMMIT_RATE_PER_SECOND', parse: num(0.001, 1_000_000), fallback: () => 100 },
  // A teacher opening the members of a few large courses looks each student up by number.
  lookupRateBurst: { env: 'TOVIRA_LOOKUP_RATE_BURST', parse: int(0, 1_000_000), fallback: () => 600 },
  lookupRatePerSecond: { env: 'TOVIRA_LOOKUP_RATE_PER_SECOND', parse: num(0.001, 1_000_000), fallback: () => 10 },
  requestTimeoutSeconds: { env: 'TOVIRA_REQUEST_TIMEOUT', parse: int(1, 3600), fallback: () => 60 },
  uploadMinBytesPerSecond: { env: 'TOVIRA_UPLOAD_MIN_RATE', parse: int(0, 1 << 30), fallback: () => 4096 },
  // A term of answers: a few hundred photos and recordings, the PDFs and a picture.
  storageQuotaMb: { env: 'TOVIRA_STORAGE_QUOTA_MB', parse: int(1, 1 << 20), fallback: () => 1024 },
  storagePictureMaxMb: { env: 'TOVIRA_STORAGE_PICTURE_MAX_MB', parse: int(1, 1024), fallback: () => 5 },
  storageAnswerMaxMb: { env: 'TOVIRA_STORAGE_ANSWER_MAX_MB', parse: int(1, 4096), fallback: () => 50 },
  storagePdfMaxMb: { env: 'TOVIRA_STORAGE_PDF_MAX_MB', parse: int(1, 4096), fallback: () => 20 },
  wsAuthTimeoutSeconds: { env: 'TOVIRA_WS_AUTH_TIMEOUT', parse: int(1, 3600), fallback: () => 30 },
  wsMaxBufferedBytes: {
    env: 'TOVIRA_WS_MAX_BUFFERED',
    parse: int(64 * 1024, 1 << 30),
    fallback: () => 16 * 1024 * 1024,
  },
  // A school's phones may all share one address behind its router; 1000 sockets cost little.
  wsMaxPerAddress: { env: 'TOVIRA_WS_MAX_PER_ADDRESS', parse: int(0, 1_000_000), fallback: () => 1000 },
  // A whole class on one account (a demonstration) may follow a large document: room for 60
  // sockets each a megabyte behind, while one account can never take more than this.
  wsMaxBufferedPerAccount: {
    env: 'TOVIRA_WS_MAX_BUFFERED_PER_ACCOUNT',
    parse: int(64 * 1024, 1 << 30),
    fallback: () => 64 * 1024 * 1024,
  },
  wsMaxBufferedTotal: {
    env: 'TOVIRA_WS_MAX_BUFFERED_TOTAL',
    parse: int(64 * 1024, 1 << 30),
    fallback: () => 512 * 1024 * 1024,
  },
  wsAccountCheckSeconds: { env: 'TOVIRA_WS_ACCOUNT_CHECK', parse: int(1, 3600), fallback: () => 2 },
  // The app's busiest screen follows a few dozen targets; a whole class signed in on one account
  // (a demonstration) stays below this, while one account can never make the server keep and
  // judge more than this for it.
  wsMaxListensPerAccount: {
    env: 'TOVIRA_WS_MAX_LISTENS_PER_ACCOUNT',
    parse: int(1, 1_000_000),
    fallback: () => 2000,
  },
  // Off unless asked for: the metrics tell an attacker much about the school and its load.
  metricsToken: { env: 'TOVIRA_METRICS_TOKEN', parse: metricsToken, fallback: () => undefined },
  metricsPort: { env: 'TOVIRA_METRICS_PORT', parse: optionalPort, fallback: () => undefined },
};

/** Reads the configuration from an environment and overrides; throws naming the bad setting. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<CloudConfig> = {},
): Readonly<CloudConfig> {
  const config = {} as Record<string, unknown>;
  for (const [key, option] of Object.entries(OPTIONS) as [keyof CloudConfig, Option<keyof CloudConfig>][]) {
    const raw = env[option.env];
    if (key in overrides && overrides[key] !== undefined) {
      config[key] = overrides[key];
    } else if (raw !== undefined) {
      try {
        config[key] = option.parse(raw);
      } catch (err) {
        throw new Error(`Setting ${option.env}: ${(err as Error).message}`);
      }
    } else {
      config[key] = option.fallback();
    }
  }
  return Object.freeze(config as unknown as CloudConfig);
}

export function publicUrlOf(config: CloudConfig, boundPort: number): string {
  return (config.publicUrl ?? `http://localhost:${boundPort}`).replace(/\/+$/, '');
}
