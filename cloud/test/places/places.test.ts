// The picker's place lists served by a real cloud: the same lists as the data package gives, in
// its order, for a few countries; codes that are not a country's refused with a clear error;
// sign-in needed; the answers compressed, validated and answered 304 when the copy is current.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import http from 'node:http';
import zlib from 'node:zlib';
import { City, Country, State } from 'country-state-city';
import type { CountriesResponse, CountryPlacesResponse } from '@tovira/cloud-protocol';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

let cloud: CloudProcess;
let ann: Person;

before(async () => {
  cloud = await startCloudProcess();
  ann = await signUpPerson(cloud, { prefix: 'ann', profile: false });
});
after(() => cloud.stop());

function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${cloud.url}${path}`, { headers: { authorization: `Bearer ${ann.idToken}`, ...headers } });
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

async function errorOf(res: Response | Raw): Promise<{ code: string; message: string }> {
  const body = res instanceof Response ? await res.json() : JSON.parse(res.bytes.toString('utf8'));
  return (body as { error: { code: string; message: string } }).error;
}

test('the countries are the package’s, in its order, with their flags and codes', async () => {
  const res = await get('/v1/places/countries');
  assert.equal(res.status, 200);
  const body = (await res.json()) as CountriesResponse;
  assert.deepEqual(
    body.countries,
    Country.getAllCountries().map((c) => ({ name: c.name, flag: c.flag, isoCode: c.isoCode })),
  );
});

describe('a country’s states and cities are the package’s', () => {
  for (const [isoCode, why] of [
    ['PK', 'many states'],
    ['AD', 'names with accents (Sant Julià de Lòria)'],
    ['CW', 'a name with an accent and no states'],
    ['AX', 'no states'],
    ['US', 'the largest list'],
  ] as const) {
    test(`${isoCode}: ${why}`, async () => {
      const res = await get(`/v1/places/countries/${isoCode}`);
      assert.equal(res.status, 200);
      const body = (await res.json()) as CountryPlacesResponse;
      const expected = State.getStatesOfCountry(isoCode).map((s) => ({
        name: s.name,
        isoCode: s.isoCode,
        cities: City.getCitiesOfState(isoCode, s.isoCode).map((c) => c.name),
      }));
      assert.deepEqual(body, { isoCode, states: expected });
    });
  }
});

test('codes that are not a country’s are refused, and nothing else is served', async () => {
  for (const [path, status, code] of [
    ['/v1/places/countries/ZZ', 404, 'not-found'],
    ['/v1/places/countries/pk', 400, 'invalid-argument'],
    ['/v1/places/countries/PAK', 400, 'invalid-argument'],
    ['/v1/places/countries/P', 400, 'invalid-argument'],
    ['/v1/places/countries/%2E%2E', 400, 'invalid-argument'],
    ['/v1/places/countries/P%00', 400, 'invalid-argument'],
    ['/v1/places/countries/PK%2F..%2F..', 400, 'invalid-argument'],
    ["/v1/places/countries/P'", 400, 'invalid-argument'],
    ['/v1/places/countries/PK/states', 404, 'not-found'],
  ] as const) {
    const res = await raw(path);
    assert.equal(res.status, status, path);
    const error = await errorOf(res);
    assert.equal(error.code, code, path);
    assert.ok(error.message.length > 0, path);
  }
  const unknown = await errorOf(await get('/v1/places/countries/ZZ'));
  assert.match(unknown.message, /ZZ/);
});

test('without a valid sign-in token nothing is answered', async () => {
  for (const authorization of [undefined, 'Bearer not-a-token']) {
    const res = await fetch(`${cloud.url}/v1/places/countries/PK`, {
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(res.status, 401);
    assert.equal((await errorOf(res)).code, 'unauthenticated');
  }
});

describe('caching', () => {
  test('a strong validator, a long private lifetime and a 304 for a current copy', async () => {
    const first = await get('/v1/places/countries/PK');
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[^"]+"$/, 'a strong, quoted entity tag');
    assert.match(first.headers.get('cache-control') ?? '', /^private, max-age=\d{6,}$/);
    const again = await get('/v1/places/countries/PK', { 'if-none-match': etag! });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    const weak = await get('/v1/places/countries/PK', { 'if-none-match': `"other", W/${etag!}` });
    assert.equal(weak.status, 304);
    // Another country's validator is no validator of this one.
    const other = (await get('/v1/places/countries/AD')).headers.get('etag')!;
    assert.notEqual(other, etag);
    assert.equal((await get('/v1/places/countries/PK', { 'if-none-match': other })).status, 200);
  });

  test('compressed as the client accepts, the same lists either way', async () => {
    const plain = await raw('/v1/places/countries/US', { 'accept-encoding': 'identity' });
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await raw('/v1/places/countries/US', { 'accept-encoding': encoding });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.match(packed.headers.vary ?? '', /accept-encoding/i);
      assert.ok(packed.bytes.length < plain.bytes.length / 2, `${encoding} is at most half the size`);
      assert.deepEqual(decode(packed.bytes), plain.bytes);
      assert.notEqual(packed.headers.etag, plain.headers.etag, 'each encoding its own tag');
      const current = await get('/v1/places/countries/US', { 'if-none-match': packed.headers.etag! });
      assert.equal(current.status, 304);
    }
  });
});

/** A request whose path goes out exactly as written, its body as sent (fetch tidies and decodes). */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { hostname, port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path, headers: { authorization: `Bearer ${ann.idToken}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
