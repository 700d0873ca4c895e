// The cloud serves the app's web build: its files with their types and caching, index.html for
// the app's own routes, the API first, and nothing outside the export whatever the path says.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { chooseEncoding } from '../../src/http/web_compression';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';

/**
 * Compared whole with response bodies, so it also tells whether a path fell back to the app page.
 */
const INDEX = '<!doctype html><html><head><title>fixture app</title></head><body></body></html>';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/node_modules/icons/Icons.fedcba9876543210fedcba9876543210.ttf';
const ICON = '/assets/node_modules/nav/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * Planted in each file that must stay private. A response containing it has leaked one, whichever
 * path led there.
 */
const SECRET = 'do-not-serve-7f3a';
// Big enough to be worth compressing, as every real bundle is.
const BIG_BUNDLE = '/_expo/static/js/web/city-fedcba9876543210fedcba9876543210.js';
/**
 * 400 similar lines, about 12 KB, which compress well below the third that the test demands. The
 * text is plain ASCII, so its length is also its size in bytes.
 */
const BIG_TEXT = Array.from({ length: 400 }, (_, i) => `city(${i}, "Place number ${i}");`).join('\n');
const PICTURE = '/assets/assets/banner.0123456789abcdef0123456789abcdef.png';

/**
 * bytes is the body as received and body the same decoded as UTF-8. Compressed answers must be
 * read from bytes, since decoding them as text would damage them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/** A request whose path goes out exactly as written (fetch would tidy the dot segments away). */
function raw(base: string, method: string, rawPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // http.request neither decompresses nor follows redirects, so tests see the status, headers
    // and bytes just as the server sent them.
    const req = http.request({ host: hostname, port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds a small export in dist under a new temporary directory. The root is returned too because
 * a private file lies beside dist, one step up from what may be served.
 */
function writeFixture(): { webDir: string; root: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
  const webDir = path.join(root, 'dist');
  // path.join keeps names with a leading slash under webDir, so the URL constants above serve as
  // file names as well.
  const put = (rel: string, content: string): void => {
    const file = path.join(webDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  put('index.html', INDEX);
  put(BUNDLE, 'console.log("app");');
  put(FONT, 'font bytes');
  put(ICON, 'png bytes');
  put('favicon.ico', 'icon');
  put(BIG_BUNDLE, BIG_TEXT);
  // 5000 equal characters would shrink to almost nothing, so an uncompressed answer shows that the
  // type decided and not the size.
  put(PICTURE, 'x'.repeat(5000));
  put('metadata.json', '{"version":0}');
  put('.built', SECRET);
  // Beside the export, where a joined path would land.
  fs.writeFileSync(path.join(root, 'secrets.json'), JSON.stringify({ key: SECRET }));
  // The link's name lies inside the export but its target does not, so checking the requested path
  // alone would not catch it.
  fs.symlinkSync(path.join(root, 'secrets.json'), path.join(webDir, 'linked.json'));
  return { webDir, root };
}

describe('the web app served by the cloud', () => {
  let cloud: CloudProcess;
  let fixture: { webDir: string; root: string };
  before(async () => {
    fixture = writeFixture();
    cloud = await startCloudProcess({ env: { TOVIRA_WEB_DIR: fixture.webDir } });
    // Planted after the start because the data directory is only known from the running process.
    fs.writeFileSync(path.join(cloud.dataDir, 'planted.json'), SECRET);
  });
  after(() => cloud.stop());

  it('answers the app and its routes with index.html, revalidated every time, under the page policy', async () => {
    // App routes have no file behind them and still get the page; a query string makes no
    // difference.
    for (const p of ['/', '/index.html', '/signIn', '/dashboardTeacherScreen', '/signIn?next=1']) {
      const res = await raw(cloud.url, 'GET', p);
      assert.equal(res.status, 200, p);
      assert.equal(res.body, INDEX, p);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', p);
      assert.equal(res.headers['cache-control'], 'no-cache', p);
      const csp = String(res.headers['content-security-policy'] ?? '');
      const host = new URL(cloud.url).host;
      assert.match(csp, /default-src 'self'/);
      // The semicolon in the pattern matters: it allows nothing after 'self', such as
      // 'unsafe-inline'.
      assert.match(csp, /script-src 'self';/, 'no inline or evaluated scripts');
      // host includes the port, which the policy needs in order to allow sockets back to this same
      // server.
      assert.ok(csp.includes(`connect-src 'self' ws://${host} wss://${host}`), csp);
      assert.match(csp, /frame-ancestors 'none'/);
    }
  });

  it('serves hashed bundles and assets as immutable, other files revalidated, each with its type', async () => {
    const cases = [
      { p: BUNDLE, type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
      { p: FONT, type: 'font/ttf', cache: 'public, max-age=31536000, immutable' },
      { p: ICON, type: 'image/png', cache: 'public, max-age=31536000, immutable' },
      { p: '/favicon.ico', type: 'image/x-icon', cache: 'no-cache' },
      { p: '/metadata.json', type: 'application/json; charset=utf-8', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const res = await raw(cloud.url, 'GET', c.p);
      assert.equal(res.status, 200, c.p);
      assert.equal(res.headers['content-type'], c.type, c.p);
      assert.equal(res.headers['cache-control'], c.cache, c.p);
      assert.ok(res.headers.etag && res.headers['last-modified'], c.p);
      // Sends the validator back as a browser would; an unchanged file must then cost only
      // headers.
      const again = await raw(cloud.url, 'GET', c.p, { 'if-none-match': res.headers.etag });
      assert.equal(again.status, 304, c.p);
      assert.equal(again.body, '');
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    // One real file and one route answered with index.html, so both ways of serving are covered.
    for (const p of [BUNDLE, '/signIn']) {
      const get = await raw(cloud.url, 'GET', p);
      const head = await raw(cloud.url, 'HEAD', p);
      assert.equal(head.status, 200);
      assert.equal(head.body, '');
      // HEAD must announce the length GET would send, although its own body is empty.
      assert.equal(head.headers['content-length'], String(Buffer.byteLength(get.body)));
      for (const h of ['content-type', 'etag', 'cache-control']) assert.equal(head.headers[h], get.headers[h], h);
    }
  });

  it('sends text files compressed as the browser accepts, each encoding with its own validator', async () => {
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // With both on offer br wins over gzip, and q=0 rules an encoding out even though it is named.
    // identity expects no content-encoding header at all.
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' as const },
      { accept: 'gzip', encoding: 'gzip' as const },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' as const },
      { accept: 'identity', encoding: undefined },
    ];
    const etags = new Set<string>();
    for (const c of cases) {
      const res = await raw(cloud.url, 'GET', BIG_BUNDLE, { 'accept-encoding': c.accept });
      assert.equal(res.status, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      // Wanted on the uncompressed answer too: a shared cache must keep the variants apart, or it
      // could hand a browser an encoding it can't read.
      assert.equal(res.headers.vary, 'accept-encoding');
      assert.equal(res.headers['content-length'], String(res.bytes.length));
      const text = c.encoding === undefined ? res.body : decode[c.encoding](res.bytes).toString('utf8');
      assert.equal(text, BIG_TEXT, c.accept);
      if (c.encoding !== undefined) assert.ok(res.bytes.length < BIG_TEXT.length / 3, `${c.accept}: compressed`);
      // Four requests but three encodings, since two of the cases end in gzip. The set must
      // therefore hold exactly three validators, which also shows that gzip got the same one both
      // times.
      etags.add(String(res.headers.etag));
      const again = await raw(cloud.url, 'GET', BIG_BUNDLE, {
        'accept-encoding': c.accept,
        'if-none-match': String(res.headers.etag),
      });
      assert.equal(again.status, 304, c.accept);
    }
    assert.equal(etags.size, 3, 'br, gzip and identity differ');
    const head = await raw(cloud.url, 'HEAD', BIG_BUNDLE, { 'accept-encoding': 'br' });
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body, '');
    // Pictures are compressed already.
    const picture = await raw(cloud.url, 'GET', PICTURE, { 'accept-encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.bytes.length, 5000);
  });

  it('reads Accept-Encoding with its weights', () => {
    // Tests the chooser directly, without a server. null means send uncompressed. Names match in
    // any case, "*" gives the preferred br, and in "*;q=0, gzip" the named encoding beats the
    // wildcard.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['BR', 'br'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['deflate', null],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });

  it('never serves a file outside the export, whatever the path', async () => {
    // Climbs out with plain, percent-encoded and backslash separators, then tries null bytes, a
    // dot file, a symlink, an absolute-looking path and a malformed escape.
    const hostile = [
      '/../secrets.json',
      '/../../secrets.json',
      '/%2e%2e/secrets.json',
      '/%2E%2E%2Fsecrets.json',
      '/_expo/static/..%2f..%2fsecrets.json',
      '/_expo/static/../../../secrets.json',
      '/assets/..%5c..%5csecrets.json',
      '/a%00.js',
      '/%00',
      '/.built',
      '/linked.json',
      '/planted.json',
      '/..%2f' + path.basename(cloud.dataDir) + '%2fplanted.json',
      '//etc/passwd',
      '/%ZZ',
    ];
    for (const p of hostile) {
      const res = await raw(cloud.url, 'GET', p);
      assert.ok(!res.body.includes(SECRET), `${p} leaked a file`);
      // Three outcomes are fine: a 400, a 404, or the app page, which is what a path taken for an
      // app route gets.
      assert.ok(res.status === 400 || res.status === 404 || res.body === INDEX, `${p}: ${res.status}`);
      if (res.status !== 200) assert.match(res.body, /"code":"(invalid-argument|not-found)"/, p);
    }
  });

  it('keeps the API first: its routes, and coded refusals for unknown API paths', async () => {
    const health = await raw(cloud.url, 'GET', '/healthz');
    assert.deepEqual(JSON.parse(health.body), { ok: true });
    const reset = await raw(cloud.url, 'GET', '/auth/reset-password?code=nothing');
    // The reset page is HTML as well, so only comparing the body shows that the app page did not
    // take its place.
    assert.notEqual(reset.body, INDEX);
    assert.match(String(reset.headers['content-type']), /text\/html/);
    // These must not fall back to index.html: a client expecting JSON would get a page with status
    // 200. /v1/db/get is asked with GET here, while the other tests call it with POST.
    for (const p of ['/v1/nothing', '/v1/db/get', '/fcm/send', '/auth/other', '/v1/storage/download/x']) {
      const res = await raw(cloud.url, 'GET', p);
      assert.notEqual(res.body, INDEX, p);
      assert.ok(res.status >= 400 && res.status < 500, `${p}: ${res.status}`);
      assert.match(res.body, /"error":\{"code":/, p);
    }
    // A missing script must be a 404, because the app page in its place would reach the browser as
    // a script that is really HTML.
    const missing = await raw(cloud.url, 'GET', '/_expo/static/js/web/gone-0123456789abcdef0123.js');
    assert.equal(missing.status, 404);
  });

  it('picks up a new export while running', async () => {
    const next = '/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js';
    fs.writeFileSync(path.join(fixture.webDir, next), 'console.log("next");');
    // The page's content stays the same and only its modification time moves. Five seconds ahead
    // makes the change visible even where file times are coarse. The new bundle is written first,
    // so it is there once the page looks newer.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(fixture.webDir, 'index.html'), later, later);
    // The assertion may fail at first and is repeated until it holds, as the running server is not
    // told about the change. This test alters the shared fixture, so it comes last.
    await eventually(async () => assert.equal((await raw(cloud.url, 'GET', next)).status, 200), {
      timeout: 15_000,
      interval: 100,
      what: 'the new export being served',
    });
  });
});

describe('without a web build configured', () => {
  let cloud: CloudProcess;
  before(async () => {
    // Started without TOVIRA_WEB_DIR, the one setting that differs from the server above.
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  it('serves no pages', async () => {
    for (const p of ['/', '/index.html', '/signIn']) {
      const res = await raw(cloud.url, 'GET', p);
      // The page paths that gave 200 above are now plain not-found errors in the API's own coded
      // form.
      assert.equal(res.status, 404, p);
      assert.match(res.body, /"code":"not-found"/);
    }
  });
});
