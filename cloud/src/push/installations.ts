// Installations: one per app install, with its topics, kept as `__installations/<id>`. The secret
// that proves a device owns its installation is random and long, so a plain SHA-256 of it is
// stored (no slow hash needed), and compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CloudError, Timestamp, checkTopic, type DocumentData } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument } from '../db/engine/engine';
import { INSTALLATION_ID_PATTERN } from './limits';
import { GENERAL_TOPIC } from './topic_rights';

export const INSTALLATIONS = '__installations';

export interface NewInstallation {
  installationId: string;
  secret: string;
}

const MAX_SECRET_LENGTH = 256;
/** Attempts of a read-modify-write that lost a race with another change of the same installation. */
const MAX_ATTEMPTS = 5;

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function topicsOf(doc: StoredDocument): string[] {
  const topics = doc.data.topics;
  return Array.isArray(topics) ? topics.filter((t): t is string => typeof t === 'string') : [];
}

interface TopicChange {
  topics: string[];
  /** The user topic to record; left as it is when undefined. */
  userTopic?: string | null;
}

export class Installations {
  constructor(private readonly engine: DocumentEngine) {}

  async create(): Promise<NewInstallation> {
    const installationId = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    await this.engine.commit([
      {
        kind: 'set',
        path: `${INSTALLATIONS}/${installationId}`,
        data: { secretHash: hashSecret(secret), topics: [], createdAt: Timestamp.now() },
        precondition: { exists: false },
      },
    ]);
    return { installationId, secret };
  }

  /**
   * The installation's document, once the secret proves the caller owns it. Throws `not-found`
   * for an installation the cloud does not know (the device then registers anew) and
   * `permission-denied` for a wrong secret.
   */
  async authorize(installationId: unknown, secret: unknown): Promise<StoredDocument> {
    if (typeof installationId !== 'string' || !INSTALLATION_ID_PATTERN.test(installationId)) {
      throw new CloudError('not-found', 'No such push installation.');
    }
    if (typeof secret !== 'string' || secret.length === 0 || secret.length > MAX_SECRET_LENGTH) {
      throw new CloudError('unauthenticated', 'The installation secret is missing.');
    }
    const doc = await this.engine.getDocument(`${INSTALLATIONS}/${installationId}`);
    if (!doc) throw new CloudError('not-found', 'No such push installation.');
    const stored = Buffer.from(String(doc.data.secretHash ?? ''), 'hex');
    const given = Buffer.from(hashSecret(secret), 'hex');
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      throw new CloudError('permission-denied', 'The installation secret is wrong.');
    }
    return doc;
  }

  async topics(installationId: string, secret: unknown): Promise<string[]> {
    return topicsOf(await this.authorize(installationId, secret));
  }

  /**
   * Adds a topic the caller may hold (see topic_rights). A user's own topic replaces that of
   * anyone who used the device before, so one device follows one user at a time, and is also
   * kept as `userTopic`: only a user topic recorded there is delivered, so subscriptions made
   * before topics were checked end, and the app's next subscription renews its own.
   */
  async subscribe(installationId: unknown, secret: unknown, topic: unknown): Promise<void> {
    const name = checkTopic(topic);
    await this.change(installationId, secret, (topics, userTopic) => {
      if (name === GENERAL_TOPIC) return topics.includes(name) ? null : { topics: [...topics, name] };
      const kept = topics.filter((t) => t === GENERAL_TOPIC);
      if (topics.length === kept.length + 1 && topics.includes(name) && userTopic === name) return null;
      return { topics: [...kept, name], userTopic: name };
    });
  }

  async unsubscribe(installationId: unknown, secret: unknown, topic: unknown): Promise<void> {
    const name = checkTopic(topic);
    await this.change(installationId, secret, (topics, userTopic) => {
      if (!topics.includes(name)) return null;
      return { topics: topics.filter((t) => t !== name), userTopic: userTopic === name ? null : userTopic };
    });
  }

  /** The installations subscribed to a topic (a user's topic: as recorded by `subscribe`). */
  async subscribersOf(topic: string): Promise<StoredDocument[]> {
    const docs = await this.engine.runQuery({
      collection: INSTALLATIONS,
      filters: [{ field: 'topics', op: 'array-contains', value: topic }],
    });
    return docs.filter((doc) => topic === GENERAL_TOPIC || doc.data.userTopic === topic);
  }

  /** Read, change, write under the read's update time, so that the topic bound holds under races. */
  private async change(
    installationId: unknown,
    secret: unknown,
    next: (topics: string[], userTopic: string | null) => TopicChange | null,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const doc = await this.authorize(installationId, secret);
      const userTopic = typeof doc.data.userTopic === 'string' ? doc.data.userTopic : null;
      const change = next(topicsOf(doc), userTopic);
      if (change === null) return;
      const data: DocumentData = {
        topics: change.topics,
        userTopic: change.userTopic === undefined ? userTopic : change.userTopic,
      };
      // The device's token now belongs to the user signed in on it, and goes with his account.
      if (typeof change.userTopic === 'string' && typeof doc.data.deviceToken === 'string') {
        data.deviceUid = change.userTopic;
      }
      try {
        await this.engine.commit([
          { kind: 'update', path: doc.path, data, precondition: { updateTime: doc.updateTime } },
        ]);
        return;
      } catch (err) {
        const raced = err instanceof CloudError && (err.code === 'failed-precondition' || err.code === 'not-found');
        if (!raced || attempt >= MAX_ATTEMPTS) throw err;
      }
    }
  }
}
