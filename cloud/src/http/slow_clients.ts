// Slow clients must not hold sockets and memory forever. The socket's idle timeout (Fastify's
// connectionTimeout) catches clients that stop sending; this catches those that trickle: an API
// request has `requestTimeout` to arrive whole, and an upload, which may rightly take many
// minutes for 50 MiB over a phone's network, must keep up a minimum rate instead.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OBJECTS_PREFIX } from '@tovira/cloud-protocol';
import type { CloudConfig } from '../config';

export function installSlowClientLimits(app: FastifyInstance, config: Readonly<CloudConfig>): void {
  const windowMs = config.requestTimeoutSeconds * 1000;
  const minBytesPerWindow = config.uploadMinBytesPerSecond * config.requestTimeoutSeconds;

  app.addHook('onRequest', async (req, reply) => {
    const socket = req.raw.socket;
    let stop: () => void;
    if (isUpload(req)) {
      if (minBytesPerWindow === 0) return;
      let last = socket.bytesRead;
      const watch = setInterval(() => {
        if (req.raw.complete) return clearInterval(watch);
        const now = socket.bytesRead;
        if (now - last < minBytesPerWindow) cut(req, socket, 'upload below the minimum rate');
        last = now;
      }, windowMs);
      stop = () => clearInterval(watch);
    } else {
      // Only the arrival of the request is bounded, not the time the answer takes.
      const deadline = setTimeout(() => {
        if (!req.raw.complete) cut(req, socket, 'request not received in time');
      }, windowMs);
      stop = () => clearTimeout(deadline);
    }
    reply.raw.once('close', stop);
  });
}

function isUpload(req: FastifyRequest): boolean {
  return req.method === 'PUT' && (req.routeOptions.url ?? '').startsWith(OBJECTS_PREFIX);
}

function cut(req: FastifyRequest, socket: Socket, why: string): void {
  req.log.debug({ why }, 'slow client cut off');
  socket.destroy();
}
