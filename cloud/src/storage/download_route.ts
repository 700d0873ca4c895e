// Downloads by address: the token in the query is the only credential, so that a plain image or
// video view can load the object. Ranges make videos seekable and let downloads resume.
//
// Whoever holds the address may read the bytes, from any program, so a page of any origin may
// read them too: the answer allows every origin ("*"), which browsers never combine with cookies
// or other credentials (the cloud sets none). A file opened by itself in a browser tab is shown
// under a sandbox policy, in a unique origin without scripts, forms or plugins, so nothing in it
// acts as the cloud's own page; PDF files, which the browser's viewer cannot show sandboxed, are
// only ever stored as checked PDF files and are never sniffed as anything else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentDisposition } from './content_disposition';
import { parseRange } from './byte_ranges';
import { parseContentType } from './folder_rules';
import { baseNameOf } from './object_names';
import type { ObjectService } from './object_service';
import { DOWNLOAD_PREFIX, nameFromUrl } from './object_wire';

const SANDBOXED = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";
const EXPOSED_HEADERS = 'content-length, content-range, etag, accept-ranges, last-modified';
const ALLOWED_HEADERS = 'range, if-range, if-none-match';

export function registerDownload(scope: FastifyInstance, service: ObjectService): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // Set first, so that a refusal reaches the page as the cloud's answer too.
    void reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', EXPOSED_HEADERS);
    const name = nameFromUrl(req.raw.url, DOWNLOAD_PREFIX);
    const { token } = req.query as { token?: unknown };
    const { record, file } = await service.openDownload(name, token);
    let handedOver = false;
    try {
      const etag = `"${record.blobId}"`;
      const essence = parseContentType(record.contentType).essence;
      void reply
        .header('content-type', record.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', contentDisposition(essence, baseNameOf(record.name)))
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('last-modified', record.updated.toDate().toUTCString())
        // The address stops working when the object is replaced or deleted: revalidate each use.
        .header('cache-control', 'private, no-cache');
      if (essence !== 'application/pdf') void reply.header('content-security-policy', SANDBOXED);

      if (matchesEtag(req.headers['if-none-match'], etag)) return reply.status(304).send();
      const ifRange = req.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, record.size) : null;
      if (range?.kind === 'unsatisfiable') {
        return reply.status(416).header('content-range', `bytes */${record.size}`).send();
      }
      let start = 0;
      let end = record.size - 1;
      if (range?.kind === 'partial') {
        ({ start, end } = range);
        void reply.status(206).header('content-range', `bytes ${start}-${end}/${record.size}`);
      }
      void reply.header('content-length', String(end - start + 1));
      if (record.size === 0 || req.method === 'HEAD') return reply.send();
      handedOver = true;
      return reply.send(file.createReadStream({ start, end, autoClose: true }));
    } finally {
      if (!handedOver) await file.close();
    }
  };
  // HEAD has its own route so that it answers the real length without reading the file.
  scope.get(`${DOWNLOAD_PREFIX}*`, { exposeHeadRoute: false }, handler);
  scope.head(`${DOWNLOAD_PREFIX}*`, handler);
  // A resumed download sends If-Range, which a browser asks about first.
  scope.options(`${DOWNLOAD_PREFIX}*`, async (_req, reply) =>
    reply
      .status(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send(),
  );
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}
