// `GET /v1/places/countries` and `GET /v1/places/countries/<code>`: the picker's lists, for
// signed-in users (like every call that is not part of signing in). The answers are the same
// for everyone and change only with an upgrade of the cloud, so they carry a strong validator
// and may be kept for a week; a phone that asks again with its validator gets a 304. Text goes
// out brotli- or gzip-compressed as the client accepts, each encoding made once per answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, COUNTRY_CODE_PATTERN, PLACES_COUNTRIES_PATH } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { requireIdentity } from '../transport/bearer';
import { chooseEncoding, CompressedFiles, isCompressible, type Encoding } from '../http/web_compression';
import { placeTable, type PlaceAnswer } from './place_table';

const CONTENT_TYPE = 'application/json; charset=utf-8';
const CACHE_CONTROL = 'private, max-age=604800';

export function registerPlaces(app: FastifyInstance, ctx: CloudContext): void {
  const compressed = new CompressedFiles();

  app.get(PLACES_COUNTRIES_PATH, async (req, reply) => {
    await requireIdentity(ctx, req);
    const table = await placeTable();
    return send(req, reply, 'countries', table.countries, compressed);
  });

  app.get(`${PLACES_COUNTRIES_PATH}/:isoCode`, async (req, reply) => {
    await requireIdentity(ctx, req);
    const { isoCode } = req.params as { isoCode?: unknown };
    if (typeof isoCode !== 'string' || !COUNTRY_CODE_PATTERN.test(isoCode)) {
      throw new CloudError('invalid-argument', 'A country code is two capital letters, such as "PK".');
    }
    const answer = (await placeTable()).country(isoCode);
    if (answer === undefined) throw new CloudError('not-found', `No country has the code "${isoCode}".`);
    return send(req, reply, isoCode, answer, compressed);
  });
}

async function send(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  answer: PlaceAnswer,
  compressed: CompressedFiles,
): Promise<FastifyReply> {
  const compressible = isCompressible(CONTENT_TYPE, answer.body.length);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  void reply
    .header('content-type', CONTENT_TYPE)
    .header('etag', tagFor(answer, encoding))
    .header('cache-control', CACHE_CONTROL);
  if (compressible) void reply.header('vary', 'accept-encoding');
  if (holdsCurrent(req.headers['if-none-match'], answer)) return reply.status(304).send();
  if (encoding === null) return reply.send(answer.body);
  const body = await compressed.get(key, answer.etag, encoding, async () => answer.body);
  return reply.header('content-encoding', encoding).send(body);
}

/** Each encoding is its own representation, with its own strong validator. */
function tagFor(answer: PlaceAnswer, encoding: Encoding | null): string {
  return encoding === null ? answer.etag : `${answer.etag.slice(0, -1)}-${encoding}"`;
}

/**
 * Whether the client's copy is this answer: any encoding of it will do, since the client holds
 * the decoded lists (If-None-Match compares weakly).
 */
function holdsCurrent(header: string | undefined, answer: PlaceAnswer): boolean {
  if (header === undefined) return false;
  const current = new Set([answer.etag, tagFor(answer, 'br'), tagFor(answer, 'gzip')]);
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || current.has(tag);
  });
}
