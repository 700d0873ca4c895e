// Live listeners across many short outages of a scale-out cloud: two processes on one PostgreSQL
// database behind a front without sticky sessions, so that a phone's commits and its live
// connection often reach different processes, and a resumed listen may be read by a process that
// has not yet heard of a commit that the other one acknowledged.
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { signUpPerson, type Person } from '../../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';
import { SKIP_WITHOUT_POSTGRES } from '../../../cloud/test/support/postgres';
import { startCluster, type Cluster } from '../../../cloud/test/cluster/cluster_support';
import { CuttableProxy } from './offline_support';
import { deviceOf, listenersConvergeAcross, pause } from './outage_support';

describe('live listeners across repeated outages of two processes', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  let front: CuttableProxy;
  let student: Person;
  const restarted: CloudProcess[] = [];
  const devices: Cloud[] = [];
  const device = (url: string) => {
    const d = deviceOf(student, url);
    devices.push(d);
    return d;
  };

  before(async () => {
    cluster = await startCluster();
    front = await CuttableProxy.start(cluster.a.url, cluster.b.url);
    student = await signUpPerson(cluster.a, { prefix: 'cluster-outages', userType: 0 });
  });
  after(async () => {
    for (const d of devices) d.close();
    await front?.close();
    for (const p of restarted) await p.stop();
    await cluster?.stop();
  });

  test('every listener ends on the stored value, the network cut and restored', async () => {
    await listenersConvergeAcross({
      person: student,
      phones: [device(front.url), device(front.url)],
      checker: device(cluster.b.url),
      cycles: 40,
      async outage(during) {
        front.cut();
        during();
        await pause(50 + Math.random() * 200);
        front.restore();
      },
    });
  });

  test('every listener ends on the stored value, one process killed and started again', async () => {
    let a = cluster.a;
    const port = Number(new URL(a.url).port);
    await listenersConvergeAcross({
      person: student,
      phones: [device(front.url), device(front.url)],
      checker: device(cluster.b.url),
      cycles: 10,
      async outage(during) {
        await a.kill();
        during();
        a = await startCloudProcess({
          dataDir: cluster.dataDir,
          port,
          env: { TOVIRA_DATABASE: cluster.database.url },
        });
        restarted.push(a);
      },
    });
  });
});
