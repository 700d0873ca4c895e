// The app exported as its builds ship, offline: the Android bundle (Hermes bytecode, the release
// settings) and the web build (the development settings, which carry the web record). The
// native test checks the first; the bundle benchmark measures both.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBounded } from './bounded_child';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const requireFromApp = createRequire(path.join(APP_DIR, 'package.json'));
export const EXPO_CLI = requireFromApp.resolve('expo/bin/cli');

/** The most the Android bundle may weigh: every phone downloads and loads all of it. */
export const ANDROID_BUNDLE_BUDGET_BYTES = 8 * 1024 * 1024;

// What the build must never need: the network. npm answers from its cache or fails, the Expo
// tools skip their online checks.
export const TOOL_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  npm_config_offline: 'true',
  TOVIRA_APP_PROFILE: 'release',
};
delete TOOL_ENV.NODE_TEST_CONTEXT;

/** Exports the release bundle for Android into `out`; answers the bundle's path. */
export async function exportAndroid(out: string): Promise<string> {
  await runBounded(process.execPath, [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out], {
    cwd: APP_DIR,
    env: TOOL_ENV,
  });
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata.android?.bundle;
  if (!bundle) throw new Error('the export names no Android bundle');
  return path.join(out, bundle);
}

export interface WebScripts {
  /** The app's entry script (`index-<hash>.js`), which the page loads first with its runtime. */
  entry: { file: string; bytes: number };
  /** The scripts the page names, loaded before anything shows. */
  atStart: { file: string; bytes: number }[];
  /** Every script of the build, the later parts (loaded when first needed) too. */
  all: { file: string; bytes: number }[];
}

/** Exports the web build into `out` and lists its scripts. */
export async function exportWeb(out: string): Promise<WebScripts> {
  await runBounded(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', out], {
    cwd: APP_DIR,
    env: { ...TOOL_ENV, TOVIRA_APP_PROFILE: 'development' },
  });
  const sized = (url: string) => ({ file: url, bytes: fs.statSync(path.join(out, url)).size });
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const atStart = [...page.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => sized(m[1]!));
  const entry = atStart.find((s) => /\/index-[0-9a-f]+\.js$/.test(s.file));
  if (entry === undefined) throw new Error('the page loads no index-<hash>.js');
  const scriptsDir = path.dirname(entry.file);
  const all = fs
    .readdirSync(path.join(out, scriptsDir))
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => sized(`${scriptsDir}/${name}`));
  return { entry, atStart, all };
}
