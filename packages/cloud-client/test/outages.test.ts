// Live listeners across many short outages of one cloud: killed and started again on the same
// data folder and port, or cut off from the phones by their network.
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { signUpPerson, type Person } from '../../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';
import { deviceOf, listenersConvergeAcross, pause } from './outage_support';
import { CuttableProxy } from './offline_support';

// The tests share one data folder, one port and one student, and each outage leaves a running
// cloud behind for the next cycle and the next test. Restarts keep the port, so the URLs held by
// the phones, the checker and the proxy stay valid.
describe('live listeners across repeated outages', () => {
  let cloud: CloudProcess;
  let port: number;
  let proxy: CuttableProxy;
  let student: Person;
  const devices: Cloud[] = [];
  // Reads `student` when called, so it can run only after `before` has signed that person up.
  // Devices stay open until `after`, even when a test fails.
  const device = (url: string) => {
    const d = deviceOf(student, url);
    devices.push(d);
    return d;
  };

  before(async () => {
    cloud = await startCloudProcess();
    port = Number(new URL(cloud.url).port);
    proxy = await CuttableProxy.start(cloud.url);
    student = await signUpPerson(cloud, { prefix: 'outages', userType: 0 });
  });
  after(async () => {
    for (const d of devices) d.close();
    await proxy.close();
    await cloud.stop();
  });

  test('every listener ends on the stored value, the cloud killed and started again', async () => {
    await listenersConvergeAcross({
      person: student,
      phones: [device(cloud.url), device(cloud.url)],
      checker: device(cloud.url),
      cycles: 12,
      // `cloud` is reassigned so that the next cycle kills the new process and `after` stops the
      // last one.
      async outage(during) {
        await cloud.kill();
        during();
        cloud = await startCloudProcess({ dataDir: cloud.dataDir, port });
      },
    });
  });

  test('every listener ends on the stored value, the phones offline while the cloud restarts', async () => {
    await listenersConvergeAcross({
      person: student,
      phones: [device(proxy.url), device(proxy.url)],
      checker: device(cloud.url),
      cycles: 20,
      // Two rounds of writes from two phones add four increments per outage. The proxy is restored
      // last, so the phones cannot get through before the new process has been awaited.
      async outage(during) {
        proxy.cut();
        during();
        await pause(300);
        during();
        await cloud.stop();
        cloud = await startCloudProcess({ dataDir: cloud.dataDir, port });
        proxy.restore();
      },
    });
  });

  test('every listener ends on the stored value, the network cut and restored', async () => {
    await listenersConvergeAcross({
      person: student,
      phones: [device(proxy.url), device(proxy.url)],
      checker: device(cloud.url),
      cycles: 30,
      // The cloud keeps running here, and the checker bypasses the proxy.
      async outage(during) {
        proxy.cut();
        during();
        await pause(50 + Math.random() * 200);
        proxy.restore();
      },
    });
  });
});
