// `POST /v1/roomCode {lectureId}`: the lecture's current room code and the instant (milliseconds
// of the cloud's clock) it changes, for the teacher's classroom screen to show.
import type { FastifyInstance } from 'fastify';
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { roomCodeFor } from '../rules';
import { requireIdentity } from '../transport/bearer';

export function registerRoomCode(app: FastifyInstance, ctx: CloudContext): void {
  app.post('/v1/roomCode', async (req) => {
    const identity = await requireIdentity(ctx, req);
    const lectureId = (req.body as { lectureId?: unknown } | null)?.lectureId;
    if (typeof lectureId !== 'string' || lectureId === '' || lectureId.length > 1500 || lectureId.includes('/')) {
      throw new CloudError('invalid-argument', '"lectureId" must name a lecture.');
    }
    return roomCodeFor(ctx, identity, lectureId);
  });
}
