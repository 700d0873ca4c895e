// Browsers on configured origins may call the API; others get no cross-origin permission.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

describe('cross-origin calls', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_CORS_ORIGINS: 'http://app.example:19006' } });
  });
  after(() => cloud.stop());

  // Node's fetch lets code set the origin header and doesn't enforce cross-origin rules as a
  // browser does, so the tests can read the permission headers directly, even for a refused
  // origin.
  const preflight = (origin: string) =>
    fetch(`${cloud.url}/v1/db/commit`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });

  it('answers the preflight of a configured origin', async () => {
    const res = await preflight('http://app.example:19006');
    assert.equal(res.status, 204);
    // The exact origin is expected back; a wildcard would fail here.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://app.example:19006');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });

  it('grants nothing to another origin', async () => {
    const res = await preflight('http://evil.example');
    // null means the header is absent. The status is not checked: what counts is that a browser
    // finds no permission, on the preflight or on a plain GET.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const plain = await fetch(`${cloud.url}/healthz`, { headers: { origin: 'http://evil.example' } });
    assert.equal(plain.headers.get('access-control-allow-origin'), null);
  });
});
