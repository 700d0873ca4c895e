// The device token route as a careless or hostile client calls it: bodies that are not tokens of
// either platform, and a caller without the installation's secret.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CloudProcess } from '../support/cloud_process';
import { startPushCloud } from './push_support';

interface Device {
  installationId: string;
  secret: string;
}

const ANDROID = 'dXk2bmFtZTpBUEE5MWJGZXhhbXBsZV90b2tlbl9mb3JfdGVzdHNfb25seQ';
const IOS = 'ab'.repeat(32);

describe('device token route', () => {
  let cloud: CloudProcess;
  let device: Device;
  before(async () => {
    cloud = await startPushCloud();
    device = (await (await fetch(`${cloud.url}/v1/push/installations`, { method: 'POST' })).json()) as Device;
  });
  after(() => cloud.stop());

  const put = (body: unknown, secret = device.secret): Promise<Response> =>
    fetch(`${cloud.url}/v1/push/installations/${device.installationId}/device-token`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-installation-secret': secret },
      body: JSON.stringify(body),
    });

  const refused: [string, unknown][] = [
    ['no platform', { token: ANDROID }],
    ['an unknown platform', { platform: 'web', token: ANDROID }],
    ['no token', { platform: 'android' }],
    ['a number as token', { platform: 'android', token: 12345 }],
    ['a short Android token', { platform: 'android', token: 'abc:def' }],
    ['an Android token with a slash', { platform: 'android', token: `${ANDROID}/x` }],
    ['an Android token of 4097 characters', { platform: 'android', token: 'a'.repeat(4097) }],
    ['an iOS token that is not hex', { platform: 'ios', token: 'zz'.repeat(32) }],
    ['an iOS token of 63 digits', { platform: 'ios', token: 'a'.repeat(63) }],
    ['an iOS token of 201 digits', { platform: 'ios', token: 'a'.repeat(201) }],
    ['an Android token given as iOS', { platform: 'ios', token: ANDROID }],
    ['an array', [{ platform: 'ios', token: IOS }]],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await put(body);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { error: { code: string } }).error.code, 'invalid-argument');
    });
  }

  it('takes tokens of both platforms, and refuses a wrong secret', async () => {
    assert.equal((await put({ platform: 'android', token: ANDROID })).status, 200);
    assert.equal((await put({ platform: 'ios', token: IOS.toUpperCase() })).status, 200);
    assert.equal((await put({ platform: 'ios', token: IOS }, 'not-the-secret')).status, 403);
    const removal = await fetch(`${cloud.url}/v1/push/installations/${device.installationId}/device-token`, {
      method: 'DELETE',
      headers: { 'x-installation-secret': 'not-the-secret' },
    });
    assert.equal(removal.status, 403);
  });
});
