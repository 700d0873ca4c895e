// The push service: installations and their topics over HTTP, delivery over the WebSocket
// (push.attach / push.detach), and the legacy send endpoint.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, checkDeviceToken, checkTopic } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { bearerToken } from '../transport/bearer';
import type { WsHandlers } from '../transport/ws_hub';
import { PushDelivery } from './delivery';
import { DeviceTokens, deviceTokenOf } from './device_tokens';
import { INSTALLATIONS, Installations } from './installations';
import {
  INSTALL_BURST,
  INSTALL_PER_SECOND,
  SEND_BODY_LIMIT_BYTES,
  USER_SEND_BURST,
  USER_SEND_PER_SECOND,
} from './limits';
import { parseSendBody } from './payload';
import { createSenders } from './platform/senders';
import { PlatformDelivery } from './platform_delivery';
import { MessageQueue } from './queue';
import { authorizeSender, type Sender } from './send_auth';
import { checkSubscription, checkUserSend } from './topic_rights';

const SECRET_HEADER = 'x-installation-secret';
/**
 * Ids stay text throughout: twenty digits are more than a JavaScript number holds exactly, so
 * parsing them could merge two different ids.
 */
const MESSAGE_ID = /^[0-9]{1,20}$/;
const MAX_ACK_IDS = 500;

interface InstallationParams {
  id: string;
}
interface TopicParams extends InstallationParams {
  topic: string;
}

/**
 * Builds one set of push objects and shares it between the HTTP routes and the returned socket
 * handlers, so both work on the same installations and queue. It must run before the app is ready,
 * because Fastify takes no new routes or hooks after that.
 */
export async function registerPush(
  app: FastifyInstance,
  ctx: CloudContext,
): Promise<Pick<WsHandlers, 'push.attach' | 'push.ack' | 'push.detach'>> {
  const installations = new Installations(ctx.engine);
  const queue = new MessageQueue(ctx.engine);
  const delivery = new PushDelivery(installations, queue);
  const deviceTokens = new DeviceTokens(ctx.engine, installations);
  ctx.accountCleanups.push((uid) => deviceTokens.dropForAccount(uid));
  const platforms = new PlatformDelivery({
    engine: ctx.engine,
    deviceTokens,
    senders: createSenders(ctx.config, ctx.log),
    log: ctx.log,
  });
  // Starting waits for onReady, when all plugins have loaded, while the close callback is
  // registered at once.
  app.addHook('onReady', async () => platforms.start());
  ctx.onClose(() => platforms.close());
  const graceMs = ctx.config.pushPlatformGraceSeconds * 1000;
  const message = 'Too many push requests; slow down.';
  const installLimit = ctx.rateLimits.limiter({
    name: 'push-installs',
    burst: INSTALL_BURST,
    perSecond: INSTALL_PER_SECOND,
    message,
  });
  const sendLimit = ctx.rateLimits.limiter({
    name: 'push-sends',
    burst: USER_SEND_BURST,
    perSecond: USER_SEND_PER_SECOND,
    message,
  });
  // Carries the sender from the onRequest hook to the handler of the same request. Keys are held
  // weakly, so an entry goes with its request and needs no removal.
  const senders = new WeakMap<FastifyRequest, Sender>();

  ctx.onClose(ctx.engine.onCommit((commit) => delivery.onCommit(commit)));
  ctx.onClose(
    ctx.engine.onResync(() => {
      // The callback does not wait for this promise, so a rejection has to be caught here; left
      // unhandled, it would end the Node process by default.
      delivery.resync().catch((err: unknown) => ctx.log.warn({ err }, 'reading the push queues again failed'));
    }),
  );

  app.post('/v1/push/installations', async (req) => {
    // Creating an installation needs no account, so the limit is counted by network address, and
    // it is taken first so that a refused request creates nothing.
    await installLimit.take(req.ip);
    return installations.create();
  });

  app.get<{ Params: InstallationParams }>('/v1/push/installations/:id', async (req) => ({
    installationId: req.params.id,
    topics: await installations.topics(req.params.id, req.headers[SECRET_HEADER]),
  }));

  app.post<{ Params: TopicParams }>('/v1/push/installations/:id/topics/:topic', async (req) => {
    const topic = checkTopic(req.params.topic);
    // The right to the topic is settled before anything is stored: "General" passes without a
    // header, while topic "u1" needs a token whose uid is "u1".
    await checkSubscription(ctx, req.headers.authorization, topic);
    await installations.subscribe(req.params.id, req.headers[SECRET_HEADER], topic);
    return {};
  });

  app.delete<{ Params: TopicParams }>('/v1/push/installations/:id/topics/:topic', async (req) => {
    // Leaving a topic asks for the installation's secret but no sign-in, so a phone whose user has
    // signed out can still drop that user's topic.
    await installations.unsubscribe(req.params.id, req.headers[SECRET_HEADER], req.params.topic);
    return {};
  });

  app.put<{ Params: InstallationParams }>('/v1/push/installations/:id/device-token', async (req) => {
    const wanted = checkDeviceToken(req.body);
    // Signed in, the token is the account's too, and goes when the account goes.
    const token = bearerToken(req.headers.authorization);
    // Without a bearer token the uid is null and the request goes on; a token that fails
    // authentication rejects it before the device token is set.
    const uid = token === null ? null : (await ctx.authenticate(token)).uid;
    await deviceTokens.set(req.params.id, req.headers[SECRET_HEADER], wanted, uid);
    return {};
  });

  app.delete<{ Params: InstallationParams }>('/v1/push/installations/:id/device-token', async (req) => {
    await deviceTokens.clear(req.params.id, req.headers[SECRET_HEADER]);
    return {};
  });

  app.post(
    '/fcm/send',
    {
      bodyLimit: SEND_BODY_LIMIT_BYTES,
      // Credentials are checked before the body is read, so strangers learn nothing about it.
      onRequest: async (req) => {
        const sender = await authorizeSender(ctx, req.headers.authorization);
        // Counted by the proven uid, so it must follow authorization; operators skip it.
        if (sender.kind === 'user') await sendLimit.take(sender.uid);
        senders.set(req, sender);
      },
    },
    async (req) => {
      const message = parseSendBody(req.body);
      const sender = senders.get(req);
      if (sender === undefined) throw new CloudError('unauthenticated');
      if (sender.kind === 'user') await checkUserSend(ctx, sender, message);
      // A dry run comes after the rights check, so it is refused just as a real send would be, but
      // it reads no subscribers and queues nothing.
      if (message.dryRun) return { message_id: queue.nextMessageId() };
      const subscribers = await installations.subscribersOf(message.topic);
      // Cuts the collection name and the slash after it from each path, leaving the installation
      // id. Order is kept, so recipients[i] below belongs to subscribers[i].
      const recipients = subscribers.map((doc) => doc.path.slice(INSTALLATIONS.length + 1));
      const viaPlatform = new Set<string>();
      for (const [i, doc] of subscribers.entries()) {
        const device = deviceTokenOf(doc);
        if (device !== null && platforms.reaches(device.platform)) viaPlatform.add(recipients[i]!);
      }
      // With no subscribers nothing is queued, yet the sender still gets a message id.
      const messageId =
        recipients.length === 0
          ? queue.nextMessageId()
          : await queue.enqueue(recipients, message, { ids: viaPlatform, graceMs });
      // Trimming follows the enqueue, so the new message is already in each queue, and the reply
      // waits for it.
      for (const id of recipients) await queue.trim(id);
      req.log.debug({ topic: message.topic, recipients: recipients.length, by: sender.kind }, 'push sent');
      return { message_id: messageId };
    },
  );

  return {
    'push.attach': {
      handler: async (conn, request) => ({
        delivered: await delivery.attach(conn, request.installationId, request.secret),
      }),
      // The installation's secret proves the socket, so a signed-out phone keeps its delivery.
      identifies: true,
    },
    'push.ack': async (conn, request) => {
      const ids = request.messageIds;
      // An empty list passes, and so do exactly 500 ids; one malformed id refuses the whole list
      // before any is acknowledged.
      if (
        !Array.isArray(ids) ||
        ids.length > MAX_ACK_IDS ||
        !ids.every((id) => typeof id === 'string' && MESSAGE_ID.test(id))
      ) {
        throw new CloudError('invalid-argument', `push.ack needs messageIds: up to ${MAX_ACK_IDS} message ids.`);
      }
      await delivery.ack(conn, ids as string[]);
      return {};
    },
    'push.detach': (conn, request) => {
      if (typeof request.installationId !== 'string') {
        throw new CloudError('invalid-argument', 'push.detach needs an installationId.');
      }
      delivery.detach(conn, request.installationId);
      return {};
    },
  };
}
