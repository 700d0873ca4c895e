// HTTP routes of the file store. Uploads are raw bodies of any content type, streamed to disk;
// the JSON parser of the rest of the API does not apply here.
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ObjectMetadata } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { requireIdentity } from '../transport/bearer';
import { checkObject } from '../rules';
import { BlobStore } from './blob_store';
import { registerDownload } from './download_route';
import { folderRules } from './folder_rules';
import { ObjectIndex, type ObjectRecord } from './object_index';
import { ObjectService } from './object_service';
import { OBJECTS_PREFIX, nameFromUrl, toMetadata } from './object_wire';
import { PublicUrls } from './public_urls';
import { StorageUsage } from './usage';

// Files younger than this may belong to an upload still in flight in another process.
const ORPHAN_GRACE_MS = 10 * 60_000;

/**
 * Builds one blob store, index, usage counter and service, shared by the routes below. The PUT,
 * GET and DELETE handlers for objects keep one order: identity, name from the raw URL, rules, and
 * only then the service.
 */
export async function registerStorage(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const blobs = new BlobStore(path.join(ctx.config.dataDir, 'objects'));
  const index = new ObjectIndex(ctx.engine);
  const usage = new StorageUsage(ctx.engine, index, ctx.config.storageQuotaMb * 1024 * 1024);
  const service = new ObjectService(blobs, index, usage, folderRules(ctx.config), ctx.log);
  // Awaited before the routes are registered, so a sweep that rejects makes the registration
  // reject too. Started at 12:00, it passes 11:50 as the cutoff.
  await service.sweepOrphans(Date.now() - ORPHAN_GRACE_MS);
  const publicUrls = new PublicUrls(ctx.engine);
  // Reads the public address once, so the address recorded and the one in the answer are the same,
  // and waits for the record before the answer leaves.
  const metadataOf = async (record: ObjectRecord): Promise<ObjectMetadata> => {
    const publicUrl = ctx.publicUrl();
    await publicUrls.remember(publicUrl);
    return toMetadata(record, publicUrl);
  };

  await app.register(async (scope) => {
    // Fastify keeps this change inside the scope. With the built-in parsers left in place, a JSON
    // or plain text upload would match them before the catch-all and arrive parsed.
    scope.removeAllContentTypeParsers();
    // Hand the body over unread: the upload handler streams it once it has checked the request.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.put(`${OBJECTS_PREFIX}*`, async (req) => {
      const identity = await requireIdentity(ctx, req);
      const name = nameFromUrl(req.raw.url, OBJECTS_PREFIX);
      // Must precede the upload, which is what starts reading the body: a refused caller gets
      // nothing written to disk.
      await checkObject(ctx, identity, name, 'upload');
      // The body falls back to the raw request where Fastify set none.
      const record = await service.upload({
        name,
        contentType: req.headers['content-type'],
        declaredLength: declaredLength(req),
        body: (req.body as Readable | undefined) ?? req.raw,
        uploadedBy: identity.uid,
      });
      return metadataOf(record);
    });

    scope.get(`${OBJECTS_PREFIX}*`, async (req) => {
      const identity = await requireIdentity(ctx, req);
      const name = nameFromUrl(req.raw.url, OBJECTS_PREFIX);
      await checkObject(ctx, identity, name, 'metadata');
      const record = await service.metadata(name);
      return metadataOf(record);
    });

    scope.delete(`${OBJECTS_PREFIX}*`, async (req) => {
      const identity = await requireIdentity(ctx, req);
      const name = nameFromUrl(req.raw.url, OBJECTS_PREFIX);
      await checkObject(ctx, identity, name, 'delete');
      await service.delete(name);
      return {};
    });

    // Shares the scope but asks for no identity; the service compares the token instead.
    registerDownload(scope, service);
  });
}

/**
 * Undefined means the length is unknown: the upload then skips its early size checks and relies on
 * the limit given to the blob store while streaming.
 */
function declaredLength(req: FastifyRequest): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined) return undefined;
  const n = Number(header);
  // "2048" gives 2048, while "abc" (NaN) and "-5" count as undeclared.
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
