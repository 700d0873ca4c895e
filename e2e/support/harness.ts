// One browser test file's world: the web build, one real cloud serving it on a free port with a
// fresh data folder, and one Chromium. Each test opens its own phones (browser contexts) and has
// them closed afterwards; when it fails, every tab of every phone is photographed, with its
// console lines and the cloud's output, under test-artifacts/e2e/<file>/<test>/.
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import type { Browser } from 'playwright-core';
import type { EventuallyOptions } from '../../cloud/test/support/eventually';
import { launchChromium } from './browser';
import { openPhone, type Phone, type PhoneOptions } from './phones';
import { copyOfWebBuild, REPO_ROOT } from './web_build';
import { startWebCloud, type CloudProcess } from './web_cloud';

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'test-artifacts', 'e2e');

export interface E2EContext {
  readonly cloud: CloudProcess;
  readonly browser: Browser;
  /** A new phone against this file's cloud; closed when the test ends. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** The node test context, for diagnostics. */
  readonly t: TestContext;
}

export interface E2ETestOptions {
  /** Marks the test as waiting for a piece of the app that has not landed. */
  todo?: string;
  timeoutMs?: number;
}

export interface E2ESuite {
  readonly cloud: CloudProcess;
  test(name: string, fn: (e2e: E2EContext) => Promise<void>, options?: E2ETestOptions): void;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'test'
  );
}

async function keepFailure(dir: string, phones: Phone[], cloud: CloudProcess, err: unknown): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'error.txt'), `${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  fs.writeFileSync(path.join(dir, 'cloud.log.txt'), cloud.output());
  for (const phone of phones) {
    const pages = phone.context.pages();
    for (const [i, page] of pages.entries()) {
      const file = path.join(dir, `${slug(phone.name)}-tab${i}.png`);
      await page.screenshot({ path: file, fullPage: true, timeout: 10_000 }).catch((shotErr: unknown) => {
        fs.writeFileSync(`${file}.error.txt`, String(shotErr));
      });
    }
    fs.writeFileSync(path.join(dir, `${slug(phone.name)}-console.txt`), phone.logs().join('\n') + '\n');
  }
}

/** Room left for the pictures of a test that overran, before the runner cancels it. */
const OWN_DEADLINE_MARGIN_MS = 20_000;
/** Lines of each phone's console and of the cloud's output told with a failure. */
const TOLD_LINES = 15;

/** The ends of the phones' consoles and of the cloud's output, in the test's own report: CI keeps no pictures. */
function tellFailure(t: TestContext, phones: Phone[], cloud: CloudProcess): void {
  for (const phone of phones) {
    for (const line of phone.logs().slice(-TOLD_LINES)) t.diagnostic(`${phone.name}: ${line.slice(0, 300)}`);
  }
  for (const line of cloud.output().split('\n').filter(Boolean).slice(-TOLD_LINES)) {
    t.diagnostic(`cloud: ${line.slice(0, 300)}`);
  }
}

/** Call once at the top of a test file. */
export function e2eSuite(fileUrl: string): E2ESuite {
  const fileDir = path.join(ARTIFACTS_DIR, slug(path.basename(new URL(fileUrl).pathname, '.test.ts')));
  let cloud: CloudProcess | null = null;
  let browser: Browser | null = null;
  let webDir: string | null = null;

  before(
    async () => {
      // What the file's folder holds is from its last run only: no pictures of an earlier failure.
      fs.rmSync(fileDir, { recursive: true, force: true });
      webDir = await copyOfWebBuild();
      cloud = await startWebCloud(webDir);
      browser = await launchChromium();
    },
    { timeout: 10 * 60_000 },
  );

  after(async () => {
    await browser?.close();
    await cloud?.stop();
    if (cloud) fs.rmSync(cloud.dataDir, { recursive: true, force: true });
    if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
  });

  const started = (): { cloud: CloudProcess; browser: Browser } => {
    if (!cloud || !browser) throw new Error('The browser test world is not started (did `before` fail?)');
    return { cloud, browser };
  };

  return {
    get cloud() {
      return started().cloud;
    },
    test(name, fn, options = {}) {
      const timeoutMs = options.timeoutMs ?? 120_000;
      const ownDeadlineMs = timeoutMs - OWN_DEADLINE_MARGIN_MS;
      const body = async (t: TestContext): Promise<void> => {
        const world = started();
        const dir = path.join(fileDir, slug(name));
        const phones: Phone[] = [];
        let timer: NodeJS.Timeout | undefined;
        // Fails a few seconds before the runner's own time-out would cancel the test, which would
        // keep no pictures and say nothing of where it was stuck.
        const overrun = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`The test was still running after ${Math.round(ownDeadlineMs / 1000)} s`)),
            ownDeadlineMs,
          );
        });
        try {
          await Promise.race([
            overrun,
            fn({
              ...world,
              t,
              phone: async (phoneOptions = {}) => {
                const phone = await openPhone(world.browser, phoneOptions.url ?? world.cloud.url, {
                  ...phoneOptions,
                  name: phoneOptions.name ?? `phone-${phones.length + 1}`,
                });
                phones.push(phone);
                return phone;
              },
            }),
          ]);
        } catch (err) {
          await keepFailure(dir, phones, world.cloud, err);
          t.diagnostic(`screenshots kept in ${path.relative(REPO_ROOT, dir)}`);
          tellFailure(t, phones, world.cloud);
          throw err;
        } finally {
          clearTimeout(timer);
          for (const phone of phones) await phone.context.close().catch(() => undefined);
        }
      };
      const testOptions = { timeout: timeoutMs, ...(options.todo ? { todo: options.todo } : {}) };
      test(name, testOptions, body);
    },
  };
}

/**
 * How browser tests wait for the cloud with `eventually`: a probe gives undefined while there is
 * nothing to see yet, and a run that shares the machine with a browser gets half a minute.
 */
export const WAIT = { timeout: 30_000, interval: 200, untilDefined: true } as const satisfies EventuallyOptions;
