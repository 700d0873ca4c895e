// Downloads by address: the token in the query is the only credential, so that a plain image or
// video view can load the object. Ranges make videos seekable and let downloads resume.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentDisposition } from './content_disposition';
import { parseRange } from './byte_ranges';
import { parseContentType } from './folder_rules';
import { baseNameOf } from './object_names';
import type { ObjectService } from './object_service';
import { DOWNLOAD_PREFIX, nameFromUrl } from './object_wire';

export function registerDownload(scope: FastifyInstance, service: ObjectService): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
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
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}
