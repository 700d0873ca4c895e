// What the delivery worker hands a platform's sender, and what it gets back: the outcome tells
// the worker whether to forget the message, the device's token, or to try again later.
import type { DevicePlatform } from '@tovira/cloud-protocol';

export interface PlatformMessage {
  messageId: string;
  installationId: string;
  /** Shown by the phone's system while the app is closed; null for a data-only message. */
  notification: { title?: string; body?: string; sound?: string } | null;
  /** Text values only (what both services carry alike); `messageId` among them. */
  data: Record<string, string>;
  priority: 'high' | 'normal';
  /** Milliseconds since the epoch after which the service should not deliver it. */
  expiresAt: number;
  collapseKey: string | null;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The service no longer knows the token: the app was removed, or the token was replaced. */
  | { kind: 'gone'; reason: string }
  /** Worth another try, after `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs: number | null }
  /** This message will not go: refused credentials or a message the service refuses. */
  | { kind: 'failed'; reason: string };

export interface PlatformSender {
  readonly platform: DevicePlatform;
  send(token: string, message: PlatformMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** A Retry-After header (seconds or an HTTP date) in milliseconds, at most an hour; null if absent. */
export function retryAfterMs(header: string | string[] | undefined | null, now = Date.now()): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === null || value.trim() === '') return null;
  const seconds = Number(value);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), 3600_000);
}

/** Answers of these statuses are the service being busy or unwell, not a fault of the message. */
export function isTransient(status: number): boolean {
  return status === 429 || status >= 500;
}
