// Compressed copies of the web build's text files (bundles, the page, fonts), made once per file
// version and kept in memory: the app's scripts shrink to a fifth, and a file of the export is
// compressed at most once per encoding however many browsers ask for it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;
/** Types that compress; images and media are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml|font\/(ttf|otf))/;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, either only
 * when acceptable (a q of 0 refuses it; "*" stands for any encoding not named).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const acceptable = (name: Encoding): boolean => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (acceptable('br')) return 'br';
  if (acceptable('gzip')) return 'gzip';
  return null;
}

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

interface Entry {
  version: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** One entry per file of the export; a re-export replaces an entry when its version changes. */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** The file's bytes in `encoding` for its version `version`; `read` gives them uncompressed. */
  get(file: string, version: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<Buffer> {
    let entry = this.entries.get(file);
    if (entry === undefined || entry.version !== version) {
      entry = { version, encoded: new Map() };
      this.entries.set(file, entry);
    }
    let bytes = entry.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = read().then((raw) => compress(raw, encoding));
      const kept = entry;
      // A failed read is tried again on the next request.
      bytes.catch(() => kept.encoded.delete(encoding));
      entry.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /** Drops the files that a new listing no longer holds. */
  keepOnly(files: Iterable<string>): void {
    const kept = new Set(files);
    for (const file of this.entries.keys()) if (!kept.has(file)) this.entries.delete(file);
  }
}

function compress(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(raw, { level: 9 });
  return brotli(raw, {
    params: {
      // Quality 9 is close to the best ratio at a fraction of the time of 11 on multi-megabyte bundles.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}
