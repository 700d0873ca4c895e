import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';

export async function registerPush(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  void app;
  void ctx;
}
