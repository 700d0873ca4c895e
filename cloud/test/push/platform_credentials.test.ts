// Credentials that are set but unusable stop the start with the setting's name, never with the
// key itself in the message; none set leaves the platform unused.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { loadApnsCredentials, loadFcmCredentials } from '../../src/push/platform/credentials';

const rsaPem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
}) as string;
const ecPem = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
}) as string;
const account = (fields: Record<string, unknown>): string =>
  JSON.stringify({ project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', private_key: rsaPem, ...fields });
const apns = { TOVIRA_APNS_KEY: ecPem, TOVIRA_APNS_KEY_ID: 'KEY1', TOVIRA_APNS_TEAM_ID: 'TEAM1' };
const load = (env: Record<string, string>) => {
  const config = loadConfig(env, { dataDir: '/nonexistent' });
  return { fcm: loadFcmCredentials(config), apns: loadApnsCredentials(config) };
};

describe('platform credentials', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a missing key file', { TOVIRA_FCM_SERVICE_ACCOUNT: '/nonexistent/key.json' }, /TOVIRA_FCM_SERVICE_ACCOUNT/],
    ['JSON that does not parse', { TOVIRA_FCM_SERVICE_ACCOUNT: '{"project_id": ' }, /not a JSON/],
    [
      'a key file without its private key',
      { TOVIRA_FCM_SERVICE_ACCOUNT: account({ private_key: undefined }) },
      /private_key/,
    ],
    [
      'a private key that is not one',
      {
        TOVIRA_FCM_SERVICE_ACCOUNT: account({
          private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
        }),
      },
      /not a PEM private key/,
    ],
    ['an iOS key without its id', { TOVIRA_APNS_KEY: ecPem, TOVIRA_APNS_TEAM_ID: 'TEAM1' }, /go together/],
    ['an RSA key for iOS', { ...apns, TOVIRA_APNS_KEY: rsaPem }, /elliptic-curve/],
    [
      'a bare key body for iOS',
      { ...apns, TOVIRA_APNS_KEY: 'MIGTAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBHkwdwIBAQQg' },
      /TOVIRA_APNS_KEY/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuse ${name}, without repeating the key`, () => {
      assert.throws(
        () => load(env),
        (err: Error) => message.test(err.message) && !/MII|BEGIN|AAAA/.test(err.message),
      );
    });
  }

  it('leave a platform without settings unused, and take the key file or the key itself', () => {
    assert.deepEqual(load({}), { fcm: null, apns: null });
    const { fcm, apns: ios } = load({
      TOVIRA_FCM_SERVICE_ACCOUNT: account({ token_uri: 'http://127.0.0.1:1/t' }),
      ...apns,
    });
    assert.equal(fcm?.tokenUrl, 'http://127.0.0.1:1/t');
    assert.equal(ios?.topic, 'app.tovira');
  });
});
