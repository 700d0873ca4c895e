// The place lists on a device: fetched from a real cloud once, kept in the device's store (a real
// SQLite file, as on phones), answered from there without a network and after a restart, and
// replaced when the cloud has a newer list. A list never seen cannot be had offline.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { Cloud, CloudError, PlaceCountry } from '@tovira/cloud-client';
import { signUpPerson, type Person } from '../../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';
import { eventually } from '../../../cloud/test/support/eventually';
import { clientVia, CuttableProxy, sqliteFile, tempFile } from './offline_support';

let cloud: CloudProcess;
let proxy: CuttableProxy;
let ann: Person;
const closers: (() => void)[] = [];

before(async () => {
  cloud = await startCloudProcess();
  proxy = await CuttableProxy.start(cloud.url);
  ann = await signUpPerson(cloud, { prefix: 'ann', profile: false });
});
afterEach(() => proxy.restore());
after(async () => {
  for (const close of closers) close();
  await proxy.close();
  await cloud.stop();
});

/** A device over the SQLite file, as a restarted app opens it again. */
function device(file: string): Cloud {
  const sqlite = sqliteFile(file);
  const client = clientVia(cloud, proxy, ann.idToken, { offlineStore: sqlite.store });
  closers.push(() => {
    client.close();
    sqlite.close();
  });
  return client;
}

const pakistan = (countries: PlaceCountry[]) => countries.find((c) => c.isoCode === 'PK');

test('a country seen once is there offline, after a restart; one never seen is not', async () => {
  const file = tempFile('places.db');
  const online = device(file);
  assert.deepEqual(pakistan(await online.places.countries()), { name: 'Pakistan', flag: '🇵🇰', isoCode: 'PK' });
  const states = await online.places.statesOf('PK');
  assert.ok(states.find((s) => s.name === 'Punjab')?.cities.includes('Lahore'));

  proxy.cut();
  const restarted = device(file);
  assert.deepEqual(await restarted.places.countries(), await online.places.countries());
  assert.deepEqual(await restarted.places.statesOf('PK'), states);
  const never = await restarted.places.statesOf('AD').then(
    () => assert.fail('a list never seen came from nowhere'),
    (err: CloudError) => err,
  );
  assert.equal(never.code, 'unavailable');

  // Once the network is back, the same ask succeeds: the failure was not kept.
  proxy.restore();
  assert.ok((await restarted.places.statesOf('AD')).some((s) => s.name === 'Sant Julià de Lòria'));
});

test('a kept list is answered at once and replaced when the cloud has a newer one', async () => {
  const file = tempFile('places.db');
  // What an older cloud gave: a list the current one no longer has, under its old validator.
  const older = { etag: '"from-an-older-cloud"', value: { countries: [{ name: 'Old', flag: '', isoCode: 'OL' }] } };
  const sqlite = sqliteFile(file);
  await sqlite.store.write('places', { put: [{ key: 'countries', value: JSON.stringify(older) }] });
  sqlite.close();

  const first = device(file);
  assert.deepEqual(await first.places.countries(), older.value.countries);
  await eventually(
    async () => {
      const kept = sqliteFile(file);
      try {
        const [entry] = await kept.store.load('places');
        return entry !== undefined && entry.value.includes('"Pakistan"');
      } finally {
        kept.close();
      }
    },
    { what: 'the newer list kept on the device', interval: 100 },
  );
  assert.ok(pakistan(await device(file).places.countries()), 'the restarted device has the newer list');
});

test('what is not a country code is refused on the device', async () => {
  const client = device(tempFile('places.db'));
  for (const code of ['pk', 'PAK', '../PK', '']) {
    await assert.rejects(client.places.statesOf(code), { code: 'invalid-argument' }, code);
  }
});
