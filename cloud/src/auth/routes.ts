import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';

export async function registerAuth(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  void app;
  void ctx;
}
