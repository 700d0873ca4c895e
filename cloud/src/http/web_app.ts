// The app's web build, served by the cloud itself, so that a new user opens one address and the
// page calls its own origin. Only the files the export holds can be served: the folder is listed
// into a map from URL path to file, and a request path is looked up in it, never joined onto the
// folder. Paths of the app's screens fall back to index.html (a single-page app); the API's own
// routes are registered by name and always win over this catch-all. Text files go out compressed
// (brotli or gzip, as the browser accepts) from copies made once per file version.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { chooseEncoding, CompressedFiles, isCompressible } from './web_compression';

/** Prefixes that belong to the API: never answered with the app, even when nothing matches. */
const API_PREFIXES = ['/v1/', '/fcm/', '/auth/', '/healthz', '/readyz', '/metrics'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/** Bundles and assets whose names carry their content's hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE_DIRS = ['/_expo/static/', '/assets/'];

/** A re-export while the cloud runs is noticed by index.html's time, looked at this often. */
const RELIST_EVERY_MS = 1000;

type Listing = Map<string, string>;

/** Every regular file under `root` (no dot files, no symbolic links), by its URL path. */
export function listWebFiles(root: string): Listing {
  const files: Listing = new Map();
  const walk = (dir: string, urlDir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, `${urlDir}${entry.name}/`);
      else if (entry.isFile()) files.set(`${urlDir}${entry.name}`, full);
    }
  };
  walk(root, '/');
  return files;
}

/**
 * The decoded path of a request URL, or a refusal for what no file of an export is named like:
 * dot segments, NUL, backslashes and encoded slashes (which would let one segment pose as two).
 */
export function requestPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  const refuse = (): never => {
    throw new CloudError('invalid-argument', 'This path is not allowed.');
  };
  if (!raw.startsWith('/') || raw.includes('\\') || /%(2f|5c|00)/i.test(raw)) refuse();
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return refuse();
  }
  if (decoded.includes('\0') || decoded.split('/').some((s) => s === '..' || s === '.')) refuse();
  return decoded;
}

/** What the page may load and call: its own origin, and the cloud's public one for downloads. */
export function pageCsp(host: string | undefined, publicUrl: string): string {
  const hosts = new Set<string>();
  // The Host header names this server as the browser reached it; anything odd is left out.
  if (host !== undefined && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) hosts.add(host);
  let publicOrigin = '';
  try {
    const u = new URL(publicUrl);
    publicOrigin = u.origin;
    hosts.add(u.host);
  } catch {
    // No public address known: the page's own origin is all there is.
  }
  const sockets = [...hosts].flatMap((h) => [`ws://${h}`, `wss://${h}`]).join(' ');
  const withPublic = (sources: string): string => (publicOrigin === '' ? sources : `${sources} ${publicOrigin}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    withPublic(`connect-src 'self' ${sockets}`.trimEnd()),
    withPublic("img-src 'self' data: blob:"),
    withPublic("media-src 'self' data: blob:"),
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function looksLikeAppRoute(urlPath: string): boolean {
  if (IMMUTABLE_DIRS.some((d) => urlPath.startsWith(d))) return false;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerWebApp(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const root = ctx.config.webDir;
  if (root === undefined) return;
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`Setting TOVIRA_WEB_DIR: ${root} holds no index.html (build the app with \`make web\`).`);
  }
  let files = listWebFiles(root);
  const compressed = new CompressedFiles();
  let indexTime = fs.statSync(indexFile).mtimeMs;
  let checkedAt = Date.now();
  const current = (): Listing => {
    if (Date.now() - checkedAt >= RELIST_EVERY_MS) {
      checkedAt = Date.now();
      const time = fs.statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs;
      if (time !== undefined && time !== indexTime) {
        indexTime = time;
        files = listWebFiles(root);
        compressed.keepOnly(files.values());
      }
    }
    return files;
  };
  ctx.log.info({ webDir: root, files: files.size }, 'serving the web app');

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const urlPath = requestPath(req.url);
      const listing = current();
      const file = listing.get(urlPath === '/' ? '/index.html' : urlPath);
      if (file !== undefined) return sendFile(req, reply, file, urlPath, ctx, compressed);
      if (!API_PREFIXES.some((p) => urlPath.startsWith(p)) && looksLikeAppRoute(urlPath)) {
        return sendFile(req, reply, indexFile, '/index.html', ctx, compressed);
      }
      throw new CloudError('not-found', `No route ${req.method} ${urlPath}.`);
    },
  });
}

async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  urlPath: string,
  ctx: CloudContext,
  compressed: CompressedFiles,
): Promise<FastifyReply> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    // Removed by a re-export since the folder was listed.
    throw new CloudError('not-found', `No route ${req.method} ${urlPath}.`);
  }
  const stat = await handle.stat();
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const version = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  const compressible = isCompressible(type, stat.size);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  // Each encoding is its own representation, with its own validator.
  const etag = encoding === null ? `"${version}"` : `"${version}-${encoding}"`;
  if (compressible) void reply.header('vary', 'accept-encoding');
  const immutable = IMMUTABLE_DIRS.some((d) => urlPath.startsWith(d)) && HASHED_NAME.test(urlPath);
  void reply
    .header('content-type', type)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (type.startsWith('text/html')) {
    void reply.header('content-security-policy', pageCsp(req.headers.host, ctx.publicUrl()));
  }
  if (notModified(req, etag, stat.mtime)) {
    await handle.close();
    return reply.status(304).send();
  }
  if (encoding !== null) {
    let body: Buffer;
    try {
      // Read through the handle that was looked at, so the copy is of this version.
      body = await compressed.get(file, version, encoding, () => handle.readFile());
    } finally {
      await handle.close();
    }
    void reply.header('content-encoding', encoding).header('content-length', String(body.length));
    return req.method === 'HEAD' ? reply.send() : reply.send(body);
  }
  void reply.header('content-length', String(stat.size));
  if (req.method === 'HEAD') {
    await handle.close();
    return reply.send();
  }
  return reply.send(handle.createReadStream());
}

function notModified(req: FastifyRequest, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(mtime.getTime() / 1000) <= Math.floor(at / 1000);
}
