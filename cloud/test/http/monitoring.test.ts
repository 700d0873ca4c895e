// Liveness, readiness and the metrics on real clouds: who may read the metrics under each
// setting, that what they say moves with what users do, and that readiness fails, naming the
// check, once the database is gone while liveness still answers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CloudError } from '@tovira/cloud-client';
import { loadConfig } from '../../src/config';
import { startCloud } from '../../src/http/server';
import { recordBackup } from '../../src/ops/backup_marker';
import { courseData, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';
import { eventually } from '../support/eventually';
import { parsePrometheusText, type Samples } from '../support/prometheus_text';
import { operatorSend, signedInClient, startPushCloud } from '../push/push_support';

const TOKEN = 'metrics-token-for-the-tests-0123456789';
const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** The cloud's line naming its metrics listener, once it printed it. */
function metricsUrlOf(cloud: CloudProcess): string {
  const m = /Its metrics are served at (http:\/\/\S+)\/metrics/.exec(cloud.output());
  assert.ok(m, `no metrics listener in:\n${cloud.output()}`);
  return m[1]!;
}

async function scrape(base: string, headers: Record<string, string> = {}): Promise<Samples> {
  const res = await fetch(`${base}/metrics`, { headers });
  assert.equal(res.status, 200, await res.clone().text());
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return parsePrometheusText(await res.text());
}

describe('who may read the metrics', () => {
  const cases: {
    name: string;
    env: Record<string, string>;
    /** [where, bearer token sent, status]; `local` is the metrics listener. */
    expect: ['main' | 'local', string | null, number][];
  }[] = [
    { name: 'nobody, by default', env: {}, expect: [['main', null, 404]] },
    {
      name: 'the bearer of the token, on the main port',
      env: { TOVIRA_METRICS_TOKEN: TOKEN },
      expect: [
        ['main', null, 401],
        ['main', `${TOKEN}x`, 401],
        ['main', TOKEN.slice(0, -1), 401],
        ['main', TOKEN, 200],
      ],
    },
    {
      name: 'the machine itself, on the loopback listener only',
      env: { TOVIRA_METRICS_PORT: '0' },
      expect: [
        ['main', null, 404],
        ['local', null, 200],
      ],
    },
    {
      name: 'the bearer of the token, on the loopback listener when both are set',
      env: { TOVIRA_METRICS_PORT: '0', TOVIRA_METRICS_TOKEN: TOKEN },
      expect: [
        ['local', null, 401],
        ['local', TOKEN, 200],
        ['main', TOKEN, 200],
      ],
    },
  ];
  for (const { name, env, expect } of cases) {
    it(name, async () => {
      const cloud = await startCloudProcess({ env });
      try {
        for (const [where, token, status] of expect) {
          const base = where === 'main' ? cloud.url : metricsUrlOf(cloud);
          if (where === 'local') assert.equal(new URL(base).hostname, '127.0.0.1');
          const res = await fetch(`${base}/metrics`, { headers: token === null ? {} : bearer(token) });
          assert.equal(res.status, status, `${where} with ${token === null ? 'no token' : 'a token'}`);
          // A fresh cloud has recorded no backup: its age is no number, never a reassuring 0.
          if (status === 200)
            assert.ok(Number.isNaN(parsePrometheusText(await res.text()).get('tovira_backup_age_seconds')));
        }
        // The checks answer everyone, whatever guards the metrics.
        for (const check of ['/healthz', '/readyz']) {
          const res = await fetch(`${cloud.url}${check}`);
          assert.deepEqual([res.status, await res.json()], [200, { ok: true }], check);
        }
      } finally {
        await cloud.stop();
      }
    });
  }

  it('refuses a guessable token at start, without repeating it', () => {
    assert.throws(
      () => loadConfig({ TOVIRA_METRICS_TOKEN: 'short-secret' }),
      (err: Error) => /TOVIRA_METRICS_TOKEN/.test(err.message) && !err.message.includes('short-secret'),
    );
  });
});

describe('what the metrics say', () => {
  let cloud: CloudProcess;
  let teacher: Person;
  let base: Samples;
  const BACKUP_AGE_S = 3600;

  before(async () => {
    // Room for the set-up's writes and a few more: the rest are refused by the commit limit.
    cloud = await startPushCloud({
      env: { TOVIRA_METRICS_TOKEN: TOKEN, TOVIRA_COMMIT_RATE_BURST: '8', TOVIRA_COMMIT_RATE_PER_SECOND: '0.001' },
    });
    // The queue's depth and the backup's age are read at most every 30 s: set up before the
    // first scrape reads them. A message to an installation that is away waits in its queue.
    const { client: phone, topic } = await signedInClient(cloud);
    await phone.push.subscribeToTopic(topic);
    phone.close();
    await operatorSend(cloud, topic, { marker: 'waits' });
    const engine = await openDataEngine(cloud.dataDir);
    try {
      await recordBackup(engine, new Date(Date.now() - BACKUP_AGE_S * 1000));
    } finally {
      await engine.close();
    }
    teacher = await signUpPerson(cloud, { prefix: 'teacher', userType: 1 });
    base = await scrape(cloud.url, bearer(TOKEN));
  });
  after(() => cloud.stop());

  const moved = (now: Samples, key: string): number => (now.get(key) ?? 0) - (base.get(key) ?? 0);

  it('reads the queue, the backup and the process from the start', () => {
    assert.equal(base.get('tovira_push_queue_depth'), 1);
    const age = base.get('tovira_backup_age_seconds')!;
    assert.ok(age >= BACKUP_AGE_S && age < BACKUP_AGE_S + 60, `backup age ${age}`);
    for (const name of ['process_cpu_user_seconds_total', 'nodejs_heap_size_used_bytes']) {
      assert.ok(base.has(name), `the process's own ${name}`);
    }
  });

  it('moves with commits, refusals, sockets and listens', async () => {
    const course = `courses/METRICS${Date.now()}`;
    await teacher.cloud.db.doc(course).create(courseData(course.split('/')[1]!, teacher));
    await assert.rejects(
      teacher.cloud.db.doc('users/someone-else@example.com').set({ name: 'Not mine' }),
      (err: unknown) => err instanceof CloudError && err.code === 'permission-denied',
    );
    let seen = false;
    const stop = teacher.cloud.db.doc(course).onSnapshot(
      () => (seen = true),
      () => undefined,
    );
    await eventually(() => seen, { what: 'the first live result' });
    // Raw requests until the account's writes run out; each is refused as malformed, so none of
    // them is a commit, and the limit refuses before any judging.
    let limited = false;
    for (let i = 0; i < 10 && !limited; i++) {
      const res = await fetch(`${cloud.url}/v1/db/commit`, {
        method: 'POST',
        headers: { ...bearer(teacher.idToken), 'content-type': 'application/json' },
        body: '{}',
      });
      limited = res.status === 429;
    }
    assert.ok(limited, 'the commit limit never refused');

    const now = await scrape(cloud.url, bearer(TOKEN));
    assert.deepEqual(
      {
        ok: moved(now, 'tovira_commits_total{outcome="ok"}'),
        denied: moved(now, 'tovira_commits_total{outcome="permission-denied"}'),
        timed: moved(now, 'tovira_commit_duration_seconds_count'),
        ruleRefusals: moved(now, 'tovira_rule_refusals_total{code="permission-denied"}'),
        rateRefusals: moved(now, 'tovira_rate_refusals_total{limiter="commits"}'),
        subscriptions: now.get('tovira_live_subscriptions'),
      },
      { ok: 1, denied: 1, timed: 2, ruleRefusals: 1, rateRefusals: 1, subscriptions: 1 },
    );
    assert.ok(now.get('tovira_websockets_open')! >= 1, 'the listening socket');
    assert.ok(now.has('tovira_websocket_unsent_bytes'));

    stop();
    await eventually(async () => (await scrape(cloud.url, bearer(TOKEN))).get('tovira_live_subscriptions') === 0, {
      what: 'the listen ending',
    });
  });
});

describe('readiness without a database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-ready-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('answers 503 naming the database, while liveness still answers', async () => {
    // In this process, so that the test can close the database under the running server.
    const cloud = await startCloud(loadConfig({}, { dataDir, port: 0, logLevel: 'silent', database: 'sqlite' }));
    try {
      const ready = await fetch(`${cloud.url}/readyz`);
      assert.deepEqual([ready.status, await ready.json()], [200, { ok: true }]);
      await cloud.ctx.engine.close();
      const failed = await eventually(
        async () => {
          const res = await fetch(`${cloud.url}/readyz`);
          return res.status === 503 && ((await res.json()) as { failed: string });
        },
        { what: 'readiness failing' },
      );
      assert.equal(failed.failed, 'database');
      const live = await fetch(`${cloud.url}/healthz`);
      assert.deepEqual([live.status, await live.json()], [200, { ok: true }]);
    } finally {
      await cloud.close();
    }
  });
});
