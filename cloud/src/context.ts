// What the services share inside one cloud process.
import type { Clock } from './clock';
import type { CloudConfig } from './config';
import type { DocumentEngine } from './db/engine/engine';
import type { Identity, IdTokens } from './auth/id_tokens';
import type { WsHub } from './transport/ws_hub';
import type { Logger } from './logger';
import type { CloudMetrics } from './metrics';
import type { Secrets } from './secrets';
import type { RateLimits } from './shared_state/rate_limiter';

export interface CloudContext {
  config: Readonly<CloudConfig>;
  secrets: Secrets;
  log: Logger;
  /** The document database; services keep their own state in reserved collections ("__..."). */
  engine: DocumentEngine;
  idTokens: IdTokens;
  /** The clock of what the cloud times itself (sign-in windows, lockouts, tokens); see clock.ts. */
  now: Clock;
  /** Rate limits, shared by every process of the deployment where the database is shared. */
  rateLimits: RateLimits;
  /** What the operators' Prometheus reads: counted on the way, gauges read when scraped. */
  metrics: CloudMetrics;
  ws: WsHub;
  /**
   * Resolves a bearer token to its account: checks the signature, the expiry and that the account
   * still exists and is enabled. Throws `unauthenticated`, `user-token-expired` or `user-disabled`.
   * The auth service installs it when it registers.
   */
  authenticate(token: unknown): Promise<Identity>;
  /** The address the server is reached at, without a trailing slash (known once listening). */
  publicUrl(): string;
  /**
   * Run after an account was deleted, with its id, by the process that deleted it: services drop
   * what they keep for the account (a push device token). A failure is logged; the deletion stands.
   */
  accountCleanups: ((uid: string) => Promise<void>)[];
  /** Runs at shutdown, in reverse order of registration. */
  onClose(fn: () => Promise<void> | void): void;
}
