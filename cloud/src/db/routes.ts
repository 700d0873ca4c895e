import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';

export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  void app;
  void ctx;
}
