// Stored download addresses start with the public address the cloud had when it gave them; the
// client loads every address of the download path from the cloud it is connected to, and leaves
// all other addresses (another site's, a picture on the device) as they are.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCloud } from '../src/index';

const TOKEN = 'k3Jx_9-QbWm2Zr4TtYc8uVv0aA1sS5dD6fF7gG8hH9j';
const PATH = `/v1/storage/download/profile_pics%2Fa%40b.example%2Fprofile.jpg?token=${TOKEN}`;
const BASE = 'http://127.0.0.1:8080';

test('addresses of the download path move onto the cloud the client is connected to; others stay', () => {
  // A trailing "/" on the configured address changes nothing.
  const cloud = createCloud({ url: `${BASE}/` });
  try {
    const moved = `${BASE}${PATH}`;
    const cases: [string, string, string][] = [
      ['given under localhost', `http://localhost:8080${PATH}`, moved],
      ['given under 127.0.0.1 on another port', `http://127.0.0.1:9999${PATH}`, moved],
      ['given under a domain since renamed, below a path', `https://old-school.example/tovira${PATH}`, moved],
      ['given under the address connected to', moved, moved],
      ['a path alone', PATH, moved],
      ['a picture on another site', 'https://pictures.example/a.jpg?token=x', 'https://pictures.example/a.jpg?token=x'],
      ['a picture on the device', 'file:///data/user/0/cache/crop.jpg', 'file:///data/user/0/cache/crop.jpg'],
      ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
      ['an empty address', '', ''],
      ...(
        [
          ['a malformed percent-encoding', `http://localhost:8080/v1/storage/download/a%E0%A4%A?token=${TOKEN}`],
          ['a malformed host', `http://[::1${PATH}`],
          ['a name with a ".." segment', `http://localhost:8080/v1/storage/download/quiz%2F..%2Fx.pdf?token=${TOKEN}`],
          [
            'a name not encoded as the cloud encodes it',
            `http://localhost:8080/v1/storage/download/quiz/x.pdf?token=${TOKEN}`,
          ],
          ['a query key more', `http://localhost:8080${PATH}&next=https://elsewhere.example`],
          ['a fragment', `http://localhost:8080${PATH}#x`],
          ['a token of other characters', `http://localhost:8080${PATH.replace(TOKEN, 'a b')}`],
          ['no token', `http://localhost:8080${PATH.slice(0, PATH.indexOf('?'))}`],
          ['a user name before the host', `http://localhost:8080@elsewhere.example${PATH}`],
          ['a query before the path', `https://elsewhere.example/go?to=${PATH}`],
          ['another scheme', `javascript:alert(1)//${PATH}`],
        ] as const
      ).map(([label, url]): [string, string, string] => [label, url, url]),
    ];
    for (const [label, url, expected] of cases) {
      assert.equal(cloud.storage.resolveDownloadUrl(url), expected, label);
    }
  } finally {
    cloud.close();
  }
});
