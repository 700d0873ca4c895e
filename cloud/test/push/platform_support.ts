// What the tests of delivery to closed apps share: both platforms' stand-ins, the settings that
// point a cloud at them, and phones whose app is closed (no message listener, so no socket) or
// open, each with a device token the stand-in knows.
import { MemoryStore, type Cloud } from '@tovira/cloud-client';
import type { DevicePlatform } from '@tovira/cloud-protocol';
import type { CloudProcess } from '../support/cloud_process';
import { startApnsStandIn, type ApnsStandIn } from '../support/push_services/apns_stand_in';
import { startFcmStandIn, type FcmStandIn } from '../support/push_services/fcm_stand_in';
import { standInSettings } from '../support/push_services/settings';
import { listen, operatorSend, signedInClient, type Collector } from './push_support';

export const PLATFORMS: DevicePlatform[] = ['android', 'ios'];

export interface StandIns {
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  /** The cloud's settings for both stand-ins; `overrides` replace some (wrong keys). */
  env(overrides?: Record<string, string>): Record<string, string>;
  /** Sends to a token that were answered with `status` (200: delivered). */
  sendsTo(platform: DevicePlatform, token: string, status?: number): Record<string, unknown>[];
  /** Waits until `n` sends to the token were answered with `status`. */
  waitFor(platform: DevicePlatform, token: string, n?: number, status?: number): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
  const shape = (platform: DevicePlatform, item: { message?: unknown; payload?: unknown; headers?: unknown }) =>
    (platform === 'android' ? item.message : { payload: item.payload, headers: item.headers }) as Record<
      string,
      unknown
    >;
  return {
    fcm,
    apns,
    env: (overrides = {}) => ({ ...standInSettings(fcm, apns), ...overrides }),
    sendsTo: (platform, token, status = 200) =>
      platform === 'android'
        ? fcm.sends.items.filter((s) => s.token === token && s.status === status).map((s) => shape(platform, s))
        : apns.sends.items.filter((s) => s.token === token && s.status === status).map((s) => shape(platform, s)),
    waitFor: async (platform, token, n = 1, status = 200) => {
      const what = `${platform} sends answered ${status}`;
      const got =
        platform === 'android'
          ? await fcm.sends.wait((s) => s.token === token && s.status === status, n, 30_000, what)
          : await apns.sends.wait((s) => s.token === token && s.status === status, n, 30_000, what);
      return got.map((s) => shape(platform, s));
    },
    stop: async () => {
      await Promise.all([fcm.stop(), apns.stop()]);
    },
  };
}

export interface Phone {
  client: Cloud;
  /** The user's own topic. */
  topic: string;
  platform: DevicePlatform;
  token: string;
  /** Messages over the socket, for an open app. */
  got: Collector | null;
}

/** A signed-in phone subscribed to its user's topic, its token given; open: listening on its socket. */
export async function phone(
  cloud: CloudProcess,
  standIns: StandIns,
  platform: DevicePlatform,
  open = false,
): Promise<Phone> {
  const { client, topic } = await signedInClient(cloud, { persistence: new MemoryStore() });
  const token = platform === 'android' ? standIns.fcm.newToken() : standIns.apns.newToken();
  await client.push.setDeviceToken({ platform, token });
  if (open) return { client, topic, platform, token, got: await listen(client, [topic]) };
  await client.push.subscribeToTopic(topic);
  return { client, topic, platform, token, got: null };
}

/**
 * Resolves once everything due before it went through the platforms: a message to a closed
 * witness phone arrives, twice in a row, and the worker handles due messages earliest first and
 * one look at a time, so the second arrival comes after every earlier message was dealt with.
 */
export async function settled(cloud: CloudProcess, standIns: StandIns, witness: Phone): Promise<void> {
  for (let round = 0; round < 2; round++) {
    const before = standIns.sendsTo(witness.platform, witness.token).length;
    await operatorSend(cloud, witness.topic, { witness: String(round) });
    await standIns.waitFor(witness.platform, witness.token, before + 1);
  }
}
