// Delivery to closed apps through the phones' push services. Off the commit path, a timer looks
// for outbox entries that are due (see outbox), claims each, checks that its message still waits
// in the installation's queue (an acknowledged one was read over a socket) and that the
// installation still has a token of a platform this cloud can reach, and sends it. The queued
// message stays for the app's socket: the app drops the repeat by message id. Busy services are
// tried again after a growing pause (or the one they asked for), a bounded number of times.
import type { DocumentEngine } from '../db/engine/engine';
import type { Logger } from '../logger';
import { deviceTokenOf, type DeviceTokens } from './device_tokens';
import { INSTALLATIONS } from './installations';
import { Outbox, type OutboxEntry } from './outbox';
import { platformMessage } from './platform/platform_message';
import type { PlatformSender } from './platform/sender';
import { parseQueued, queuePath } from './queue';
import type { DevicePlatform } from '@tovira/cloud-protocol';

const TICK_MS = 1000;
/** Entries read per look; a full batch is followed by another look at once. */
const BATCH = 100;
/** Sends under way at once in one process. */
const CONCURRENCY = 8;
/** A claim lasts this long; a process that died while sending leaves its entries to the others then. */
const LEASE_MS = 2 * 60_000;
/** Attempts at one message before it is given up. */
export const MAX_PLATFORM_ATTEMPTS = 5;
const FIRST_PAUSE_MS = 2000;
const MAX_PAUSE_MS = 10 * 60_000;
/** Every so often the whole outbox is read, for entries outside the recent slots. */
const FULL_READ_EVERY_TICKS = 60;

export interface PlatformDeliveryOptions {
  engine: DocumentEngine;
  deviceTokens: DeviceTokens;
  senders: PlatformSender[];
  log: Logger;
  now?: () => number;
}

export class PlatformDelivery {
  private readonly outbox: Outbox;
  private readonly senders = new Map<DevicePlatform, PlatformSender>();
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private ticks = 0;
  private stopped = false;

  constructor(private readonly options: PlatformDeliveryOptions) {
    this.outbox = new Outbox(options.engine);
    this.now = options.now ?? (() => Date.now());
    for (const sender of options.senders) this.senders.set(sender.platform, sender);
  }

  /** Whether messages for a device of this platform go through its service. */
  reaches(platform: DevicePlatform): boolean {
    return this.senders.has(platform);
  }

  start(): void {
    if (this.senders.size === 0 || this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
    this.tick();
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    for (const sender of this.senders.values()) await sender.close();
  }

  private tick(): void {
    if (this.running !== null || this.stopped) return;
    const everything = this.ticks++ % FULL_READ_EVERY_TICKS === 0;
    this.running = this.drain(everything)
      .catch((err: unknown) => this.options.log.warn({ err }, 'looking for pushes due to phones failed'))
      .finally(() => (this.running = null));
  }

  private async drain(everything: boolean): Promise<void> {
    for (let full = true; full && !this.stopped;) {
      const due = await this.outbox.due(this.now(), BATCH, everything);
      full = due.length === BATCH;
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < due.length && !this.stopped) {
          const entry = due[next++]!;
          await this.deliver(entry).catch((err: unknown) =>
            this.options.log.warn({ err, messageId: entry.messageId }, 'a push to a phone failed'),
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, due.length) }, worker));
    }
  }

  private async deliver(found: OutboxEntry): Promise<void> {
    const entry = await this.outbox.claim(found, this.now() + LEASE_MS);
    if (entry === null) return;
    const { engine, log } = this.options;
    const queuedDoc = await engine.getDocument(`${queuePath(entry.installationId)}/${entry.messageId}`);
    const queued = queuedDoc ? parseQueued(queuedDoc) : null;
    const installation = await engine.getDocument(`${INSTALLATIONS}/${entry.installationId}`);
    const device = installation ? deviceTokenOf(installation) : null;
    const sender = device ? this.senders.get(device.platform) : undefined;
    // Acknowledged, expired, or the device has no token (any more) that this cloud can reach.
    if (queued === null || queued.expiresAt <= this.now() || device === null || sender === undefined) {
      await this.outbox.remove(entry);
      return;
    }
    const outcome = await sender.send(device.token, platformMessage(queued));
    const about = { installationId: entry.installationId, messageId: entry.messageId, platform: device.platform };
    switch (outcome.kind) {
      case 'sent':
        await this.outbox.remove(entry);
        return;
      case 'gone':
        log.info({ ...about, reason: outcome.reason }, 'a device token is gone; dropped');
        await this.options.deviceTokens.dropGone(entry.installationId, device);
        await this.outbox.remove(entry);
        return;
      case 'failed':
        log.warn({ ...about, reason: outcome.reason }, 'a push to a phone was refused; given up');
        await this.outbox.remove(entry);
        return;
      case 'retry': {
        if (entry.attempts >= MAX_PLATFORM_ATTEMPTS) {
          log.warn({ ...about, reason: outcome.reason, attempts: entry.attempts }, 'a push to a phone was given up');
          await this.outbox.remove(entry);
          return;
        }
        const growing = Math.min(FIRST_PAUSE_MS * 2 ** (entry.attempts - 1), MAX_PAUSE_MS);
        const pause = outcome.afterMs ?? growing * (0.5 + Math.random() / 2);
        await this.outbox.reschedule(entry, this.now() + pause);
      }
    }
  }
}
