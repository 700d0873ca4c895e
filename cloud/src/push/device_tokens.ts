// A device's platform push token, kept on its installation (`devicePlatform`, `deviceToken`,
// `deviceUid`) and named in `__pushTokens/<platform>-<sha256 of the token>`, which holds the one
// installation that owns it. A token registered by another installation moves there (an app
// reinstalled or restored gets a new installation but may keep its token), so a phone is never
// reached twice for one message. The account signed in at registration is kept with the token,
// so that deleting the account drops it.
import { createHash } from 'node:crypto';
import { CloudError, type DeviceTokenRequest, type DevicePlatform } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument, Write } from '../db/engine/engine';
import { INSTALLATIONS, type Installations } from './installations';

export const PUSH_TOKENS = '__pushTokens';

export interface DeviceToken extends DeviceTokenRequest {
  /** The account signed in on the device when the token was registered, if any. */
  uid: string | null;
}

/** Attempts of a change that lost a race with another change of the same documents. */
const MAX_ATTEMPTS = 5;
const CLEARED = { devicePlatform: null, deviceToken: null, deviceUid: null };

function registryPath(platform: DevicePlatform, token: string): string {
  return `${PUSH_TOKENS}/${platform}-${createHash('sha256').update(token).digest('hex')}`;
}

function installationIdOf(doc: StoredDocument): string {
  return doc.path.slice(INSTALLATIONS.length + 1);
}

/** The device token an installation's document holds, or null. */
export function deviceTokenOf(doc: StoredDocument): DeviceToken | null {
  const { devicePlatform: platform, deviceToken: token, deviceUid: uid } = doc.data;
  if ((platform !== 'android' && platform !== 'ios') || typeof token !== 'string') return null;
  return { platform, token, uid: typeof uid === 'string' ? uid : null };
}

function raced(err: unknown): boolean {
  return (
    err instanceof CloudError &&
    (err.code === 'failed-precondition' || err.code === 'already-exists' || err.code === 'not-found')
  );
}

export class DeviceTokens {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly installations: Installations,
  ) {}

  /** Gives the installation this token, taking it from any installation that held it. */
  async set(installationId: unknown, secret: unknown, wanted: DeviceTokenRequest, uid: string | null): Promise<void> {
    await this.retried(async () => {
      const doc = await this.installations.authorize(installationId, secret);
      const id = installationIdOf(doc);
      const current = deviceTokenOf(doc);
      if (current?.platform === wanted.platform && current.token === wanted.token && current.uid === uid) return null;
      const path = registryPath(wanted.platform, wanted.token);
      const registry = await this.engine.getDocument(path);
      const writes: Write[] = [];
      const holder = registry?.data.installationId;
      if (typeof holder === 'string' && holder !== id) writes.push(...(await this.releaseWrites(holder, path)));
      if (current !== null && registryPath(current.platform, current.token) !== path) {
        writes.push(...(await this.registryRelease(registryPath(current.platform, current.token), id)));
      }
      writes.push(
        {
          kind: 'set',
          path,
          data: { installationId: id },
          precondition: registry ? { updateTime: registry.updateTime } : { exists: false },
        },
        {
          kind: 'update',
          path: doc.path,
          data: { devicePlatform: wanted.platform, deviceToken: wanted.token, deviceUid: uid },
          precondition: { updateTime: doc.updateTime },
        },
      );
      return writes;
    });
  }

  /** Removes the installation's token (the app's sign-out, or a device that turned push off). */
  async clear(installationId: unknown, secret: unknown): Promise<void> {
    await this.retried(async () => {
      const doc = await this.installations.authorize(installationId, secret);
      return this.clearWrites(doc);
    });
  }

  /** Drops the token of an installation, if it still holds it: the platform said it is gone. */
  async dropGone(installationId: string, gone: DeviceTokenRequest): Promise<void> {
    await this.retried(async () => {
      const doc = await this.engine.getDocument(`${INSTALLATIONS}/${installationId}`);
      const current = doc ? deviceTokenOf(doc) : null;
      if (!doc || current?.platform !== gone.platform || current.token !== gone.token) return null;
      return this.clearWrites(doc);
    });
  }

  /** Drops every token registered while this account was signed in: the account was deleted. */
  async dropForAccount(uid: string): Promise<void> {
    const docs = await this.engine.runQuery({
      collection: INSTALLATIONS,
      filters: [{ field: 'deviceUid', op: '==', value: uid }],
    });
    for (const found of docs) {
      await this.retried(async () => {
        const doc = await this.engine.getDocument(found.path);
        if (!doc || doc.data.deviceUid !== uid) return null;
        return this.clearWrites(doc);
      });
    }
  }

  private async clearWrites(doc: StoredDocument): Promise<Write[] | null> {
    const current = deviceTokenOf(doc);
    if (current === null) return null;
    return [
      ...(await this.registryRelease(registryPath(current.platform, current.token), installationIdOf(doc))),
      { kind: 'update', path: doc.path, data: CLEARED, precondition: { updateTime: doc.updateTime } },
    ];
  }

  /** Clears the token of installation `holder` if it is the one `path` names. */
  private async releaseWrites(holder: string, path: string): Promise<Write[]> {
    const other = await this.engine.getDocument(`${INSTALLATIONS}/${holder}`);
    const held = other ? deviceTokenOf(other) : null;
    if (!other || held === null || registryPath(held.platform, held.token) !== path) return [];
    return [{ kind: 'update', path: other.path, data: CLEARED, precondition: { updateTime: other.updateTime } }];
  }

  /** Deletes the registry entry at `path` if it still names installation `id`. */
  private async registryRelease(path: string, id: string): Promise<Write[]> {
    const registry = await this.engine.getDocument(path);
    if (registry?.data.installationId !== id) return [];
    return [{ kind: 'delete', path, precondition: { updateTime: registry.updateTime } }];
  }

  /** Builds writes from fresh reads and commits them, again from the start when a read went stale. */
  private async retried(build: () => Promise<Write[] | null>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const writes = await build();
      if (writes === null) return;
      try {
        await this.engine.commit(writes);
        return;
      } catch (err) {
        if (!raced(err) || attempt >= MAX_ATTEMPTS) throw err;
      }
    }
  }
}
