// A JSON body checked against its route's schema; a mismatch is `invalid-argument` naming where.
import type { z } from 'zod';
import { CloudError } from '@tovira/cloud-protocol';

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    throw new CloudError('invalid-argument', `${where}${issue?.message ?? 'The request body is malformed.'}`);
  }
  return result.data;
}
