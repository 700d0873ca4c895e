// The administrator's console acts through these routes (bearer ID token; the caller must be the
// administrator by the cloud's own record). Bodies are small JSON objects, checked whole.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MAX_ID_BYTES, checkId } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { requireIdentity } from '../transport/bearer';
import { parseBody as parse } from '../http/parse_body';
import { checkAdministrator } from '../rules';
import { setAccountDisabled, setCourseAuthorized, setPersonAuthorized, setTeachersWait } from './console_actions';

export const ADMIN_ROUTES = {
  authorization: '/admin/v1/authorization',
  disabled: '/admin/v1/disabled',
  settings: '/admin/v1/settings',
} as const;

/**
 * Bounds the length only, 3 to 320 characters; an address with no account is refused later by
 * setAccountDisabled.
 */
const email = z.string().min(3).max(320);
/**
 * Strict, so a body with an extra key is rejected as a whole. Of the kinds only 'course' changes
 * the path taken; 'teacher' and 'student' are handled alike, and the log's kind comes from the
 * person's record.
 */
const authorizationBody = z
  .object({
    kind: z.enum(['teacher', 'student', 'course']),
    key: z.string().min(1).max(MAX_ID_BYTES),
    isAuthorized: z.boolean(),
  })
  .strict();
const disabledBody = z.object({ email, disabled: z.boolean() }).strict();
const settingsBody = z.object({ teachersWaitForAuthorization: z.boolean() }).strict();

export function registerAdmin(app: FastifyInstance, ctx: CloudContext): void {
  /** The administrator's address, after checking that the caller is the administrator. */
  const administrator = async (req: Parameters<typeof requireIdentity>[1]): Promise<string> => {
    // Identity first, then the administrator check; each handler awaits both before it parses the
    // body, so a caller who fails either gets no further.
    const identity = await requireIdentity(ctx, req);
    await checkAdministrator(ctx, identity);
    return identity.email;
  };

  app.post(ADMIN_ROUTES.authorization, async (req) => {
    const actor = await administrator(req);
    const { kind, key, isAuthorized } = parse(authorizationBody, req.body);
    // The key becomes part of a document path, such as courses/ followed by the code, so it goes
    // through checkId before anything is read with it.
    if (kind === 'course') await setCourseAuthorized(ctx.engine, checkId(key, 'course code'), isAuthorized, actor);
    else await setPersonAuthorized(ctx.engine, checkId(key, 'e-mail address'), isAuthorized, actor);
    return { ok: true };
  });

  app.post(ADMIN_ROUTES.disabled, async (req) => {
    const actor = await administrator(req);
    const body = parse(disabledBody, req.body);
    // With refuseAdministrators set, setAccountDisabled throws for a person whose record says
    // administrator before anything is written.
    await setAccountDisabled(ctx.engine, checkId(body.email, 'e-mail address'), body.disabled, actor, {
      refuseAdministrators: true,
    });
    return { ok: true };
  });

  app.post(ADMIN_ROUTES.settings, async (req) => {
    const actor = await administrator(req);
    const { teachersWaitForAuthorization } = parse(settingsBody, req.body);
    await setTeachersWait(ctx.engine, teachersWaitForAuthorization, actor);
    return { ok: true };
  });
}
