// Topic push on the device. The installation (id and secret) is created once and kept in the
// client's persistence; while any message listener is registered the client holds the live
// connection and binds it to the installation, again after every reconnect. Messages that waited
// in the cloud while the device was away arrive marked as background. Each message is
// acknowledged once handed to the listeners; the cloud delivers at least once, so repeats are
// dropped by message id.
import {
  CloudError,
  checkDeviceToken,
  checkTopic,
  isPlainObject,
  type DeviceTokenRequest,
  type InstallationResponse,
  type NewInstallationResponse,
  type PushMessageEvent,
  type SendResponse,
} from '@tovira/cloud-protocol';
import type { KeyValueStore } from './persistence';
import { toRemoteMessage, type MessageListener, type PushPayload } from './push_message';
import { readJson, type Transport } from './transport';

interface StoredInstallation {
  installationId: string;
  secret: string;
  /** What this device subscribed to, so a new installation gets the same topics. */
  topics: string[];
  /** The platform push token given to the cloud, so a new installation gets it too. */
  device: DeviceTokenRequest | null;
}

const STORE_KEY = 'tovira.push.installation';
const SEEN_IDS = 1000;
const MAX_ACK_IDS = 500;

/** The cloud no longer knows the installation (or it is not ours any more): register anew. */
function isGone(err: unknown): boolean {
  return err instanceof CloudError && (err.code === 'not-found' || err.code === 'permission-denied');
}

/** The cloud keeps a user's topic from a device without their sign-in. */
function isRefusedTopic(err: unknown): boolean {
  return err instanceof CloudError && (err.code === 'unauthenticated' || err.code === 'permission-denied');
}

function parseStored(text: string | null): StoredInstallation | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isPlainObject(v) || typeof v.installationId !== 'string' || typeof v.secret !== 'string') return null;
    const topics = Array.isArray(v.topics) ? v.topics.filter((t): t is string => typeof t === 'string') : [];
    return { installationId: v.installationId, secret: v.secret, topics, device: storedDevice(v.device) };
  } catch {
    return null;
  }
}

function storedDevice(v: unknown): DeviceTokenRequest | null {
  try {
    return v === null || v === undefined ? null : checkDeviceToken(v);
  } catch {
    return null;
  }
}

export type { JsonObject, MessageListener, PushPayload, RemoteMessage } from './push_message';

export class Push {
  /** The installation, verified with the cloud once per run. */
  private installation: Promise<StoredInstallation> | null = null;
  /** Serializes the changes of the installation and its topics. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly foreground = new Set<MessageListener>();
  private readonly background = new Set<MessageListener>();
  private readonly seen = new Set<string>();
  private readonly unacknowledged: string[] = [];
  private release: (() => void) | null = null;
  private offConnect: (() => void) | null = null;
  private lastAttach: Promise<void> | null = null;
  private attachedId: string | null = null;
  private readonly offEvent: () => void;
  private disposed = false;

  constructor(
    readonly transport: Transport,
    readonly persistence: KeyValueStore,
  ) {
    this.offEvent = transport.onEvent('push.message', (event) => this.onPushEvent(event));
  }

  /** The installation id of this device, created on first use and kept across restarts. */
  async register(): Promise<string> {
    return (await this.serialized(() => this.current())).installationId;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const name = checkTopic(topic);
    await this.serialized(async () => {
      const inst = await this.onInstallation((i) => this.topicCall('POST', i, name));
      if (!inst.topics.includes(name)) await this.save({ ...inst, topics: [...inst.topics, name] });
    });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const name = checkTopic(topic);
    await this.serialized(async () => {
      const inst = await this.onInstallation((i) => this.topicCall('DELETE', i, name));
      await this.save({ ...inst, topics: inst.topics.filter((t) => t !== name) });
    });
  }

  /**
   * Gives the cloud this device's platform push token (null removes it), so that messages reach
   * the device while the app is closed. Sent with the sign-in, if any: the token then goes when
   * the account is deleted.
   */
  async setDeviceToken(token: DeviceTokenRequest | null): Promise<void> {
    const device = token === null ? null : checkDeviceToken(token);
    await this.serialized(async () => {
      const inst = await this.onInstallation((i) => this.deviceTokenCall(i, device));
      await this.save({ ...inst, device });
    });
  }

  /** Messages received while the app is open. Returns the unsubscribe. */
  onMessage(listener: MessageListener): () => void {
    return this.listen(this.foreground, listener);
  }

  /** Messages that waited while the device was away. Returns the unsubscribe. */
  onBackgroundMessage(listener: MessageListener): () => void {
    return this.listen(this.background, listener);
  }

  /**
   * Resolves once the live connection is bound to the installation (messages sent from then on
   * arrive in the foreground); rejects with the binding's error.
   */
  async attached(): Promise<void> {
    if (!this.release) throw new CloudError('failed-precondition', 'No push message listener is registered.');
    // Opens the socket or fails as the connection does; binding starts as soon as it is open.
    if (!this.lastAttach) await this.transport.request('ping');
    if (!this.lastAttach) throw new CloudError('unavailable', 'The live connection is not open.');
    await this.lastAttach;
  }

  /** Sends a message to a topic as the signed-in user; resolves with the cloud's answer. */
  async send(payload: PushPayload): Promise<SendResponse> {
    return this.transport.call<SendResponse>('POST', '/fcm/send', payload);
  }

  dispose(): void {
    this.disposed = true;
    this.offEvent();
    this.foreground.clear();
    this.background.clear();
    this.stopHolding();
  }

  // ---- installation ---------------------------------------------------------------------------

  private serialized<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private current(): Promise<StoredInstallation> {
    if (!this.installation) {
      const loading = this.load();
      this.installation = loading;
      loading.catch(() => {
        if (this.installation === loading) this.installation = null;
      });
    }
    return this.installation;
  }

  private async load(): Promise<StoredInstallation> {
    const stored = parseStored(await this.persistence.getItem(STORE_KEY));
    if (!stored) return this.create([], null);
    try {
      const res = await this.installationFetch(
        'GET',
        `/v1/push/installations/${encodeURIComponent(stored.installationId)}`,
        stored,
      );
      const known = res as InstallationResponse;
      return await this.save({ ...stored, topics: Array.isArray(known.topics) ? known.topics : stored.topics });
    } catch (err) {
      if (isGone(err)) return this.create(stored.topics, stored.device);
      throw err;
    }
  }

  /** A new installation with the given topics and device token, replacing the stored one. */
  private async create(topics: string[], device: DeviceTokenRequest | null): Promise<StoredInstallation> {
    const created = await this.transport.call<NewInstallationResponse>('POST', '/v1/push/installations', undefined, {
      auth: false,
    });
    if (typeof created?.installationId !== 'string' || typeof created.secret !== 'string') {
      throw new CloudError('internal', 'The cloud answered the registration with a malformed body.');
    }
    const inst: StoredInstallation = {
      installationId: created.installationId,
      secret: created.secret,
      topics: [],
      device: null,
    };
    const kept: string[] = [];
    for (const topic of topics) {
      try {
        await this.topicCall('POST', inst, topic);
        kept.push(topic);
      } catch (err) {
        // A user's topic is not given back once they signed out; the others still are.
        if (!isRefusedTopic(err)) throw err;
      }
    }
    let keptDevice = device;
    try {
      if (device !== null) await this.deviceTokenCall(inst, device);
    } catch (err) {
      // Refused with a sign-in that lapsed: the app gives the token again after the next one.
      if (!isRefusedTopic(err)) throw err;
      keptDevice = null;
    }
    return this.save({ ...inst, topics: kept, device: keptDevice });
  }

  private async save(inst: StoredInstallation): Promise<StoredInstallation> {
    await this.persistence.setItem(STORE_KEY, JSON.stringify(inst));
    this.installation = Promise.resolve(inst);
    return inst;
  }

  /** Runs a call with the installation; once more with a new one if the cloud forgot it. */
  private async onInstallation(call: (inst: StoredInstallation) => Promise<unknown>): Promise<StoredInstallation> {
    const inst = await this.current();
    try {
      await call(inst);
      return inst;
    } catch (err) {
      if (!isGone(err) || (await this.stillKnown(inst))) throw err;
      const fresh = await this.create(inst.topics, inst.device);
      await call(fresh);
      return fresh;
    }
  }

  /**
   * Whether the cloud still knows the installation by its secret: a topic refused to this device
   * (another user's) is refused with the same code as a wrong secret, and must not make it new.
   */
  private async stillKnown(inst: StoredInstallation): Promise<boolean> {
    const path = `/v1/push/installations/${encodeURIComponent(inst.installationId)}`;
    return this.installationFetch('GET', path, inst).then(
      () => true,
      (err: unknown) => (isGone(err) ? false : Promise.reject(err)),
    );
  }

  /** Topic changes carry the sign-in token: the cloud gives a user's topic only to their own device. */
  private async topicCall(method: 'POST' | 'DELETE', inst: StoredInstallation, topic: string): Promise<unknown> {
    const path = `/v1/push/installations/${encodeURIComponent(inst.installationId)}/topics/${encodeURIComponent(topic)}`;
    return this.installationFetch(method, path, inst, await this.transport.authHeaders());
  }

  /** The device token's call; with the sign-in, so the cloud ties the token to the account. */
  private async deviceTokenCall(inst: StoredInstallation, device: DeviceTokenRequest | null): Promise<unknown> {
    const path = `/v1/push/installations/${encodeURIComponent(inst.installationId)}/device-token`;
    const headers = await this.transport.authHeaders();
    if (device === null) return this.installationFetch('DELETE', path, inst, headers);
    return this.installationFetch('PUT', path, inst, headers, device);
  }

  private async installationFetch(
    method: string,
    path: string,
    inst: StoredInstallation,
    extraHeaders: Record<string, string> = {},
    body?: DeviceTokenRequest,
  ): Promise<unknown> {
    const headers: Record<string, string> = { ...extraHeaders, 'x-installation-secret': inst.secret };
    if (body !== undefined) headers['content-type'] = 'application/json; charset=UTF-8';
    const res = await this.transport.fetchWithTimeout(`${this.transport.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return readJson(res);
  }

  // ---- delivery -------------------------------------------------------------------------------

  private listen(set: Set<MessageListener>, listener: MessageListener): () => void {
    if (this.disposed) throw new CloudError('cancelled', 'The client was closed.');
    set.add(listener);
    this.startHolding();
    return () => {
      set.delete(listener);
      if (this.foreground.size === 0 && this.background.size === 0) this.stopHolding();
    };
  }

  private startHolding(): void {
    if (this.release) return;
    this.release = this.transport.hold();
    // Runs at once when the socket is already open, and after every reconnect.
    this.offConnect = this.transport.onConnect(() => void this.attach());
  }

  private stopHolding(): void {
    const release = this.release;
    if (!release) return;
    this.release = null;
    this.offConnect?.();
    this.offConnect = null;
    this.lastAttach = null;
    const id = this.attachedId;
    this.attachedId = null;
    // Unbound first, so that the cloud keeps queueing while nobody listens here.
    if (id !== null && this.transport.isConnected()) {
      this.transport.request('push.detach', { installationId: id }).then(release, release);
    } else {
      release();
    }
  }

  private attach(): Promise<void> {
    const attempt = (async () => {
      const inst = await this.serialized(() => this.current());
      let bound = inst;
      try {
        await this.transport.request('push.attach', { installationId: inst.installationId, secret: inst.secret });
      } catch (err) {
        if (!isGone(err)) throw err;
        bound = await this.serialized(() => this.create(inst.topics, inst.device));
        await this.transport.request('push.attach', { installationId: bound.installationId, secret: bound.secret });
      }
      if (this.release) this.attachedId = bound.installationId;
    })();
    attempt.catch(() => undefined);
    if (this.release) this.lastAttach = attempt;
    return attempt;
  }

  private onPushEvent(event: PushMessageEvent): void {
    const primary = event.background ? this.background : this.foreground;
    // A message nobody of its kind listens for goes to the other listeners rather than nowhere.
    const listeners = primary.size > 0 ? primary : event.background ? this.foreground : this.background;
    // Unacknowledged, it stays queued in the cloud for when someone listens again.
    if (listeners.size === 0) return;
    this.acknowledge(event.messageId);
    if (this.seen.has(event.messageId)) return;
    this.seen.add(event.messageId);
    if (this.seen.size > SEEN_IDS) this.seen.delete(this.seen.values().next().value!);
    const message = toRemoteMessage(event);
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (err) {
        console.error('A push message listener failed:', err);
      }
    }
  }

  /** Batches acknowledgements; a lost one only means the message comes again and is dropped. */
  private acknowledge(messageId: string): void {
    this.unacknowledged.push(messageId);
    if (this.unacknowledged.length > 1) return;
    queueMicrotask(() => {
      const ids = this.unacknowledged.splice(0);
      if (!this.transport.isConnected()) return;
      for (let i = 0; i < ids.length; i += MAX_ACK_IDS) {
        this.transport.request('push.ack', { messageIds: ids.slice(i, i + MAX_ACK_IDS) }).catch(() => undefined);
      }
    });
  }
}
