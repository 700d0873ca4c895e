// What a phone and a browser download before the app shows: the Android bundle (Hermes
// bytecode, as the release build ships it) beside its budget, and the web build's entry script,
// the scripts its page loads at start and all of its scripts, raw and as the cloud sends them
// (brotli, quality 9). Both are exported afresh from the app's sources, offline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ANDROID_BUNDLE_BUDGET_BYTES, exportAndroid, exportWeb } from '../native/support/app_exports';

/**
 * Sizes are in bytes and uncompressed, except the `brotliBytes` fields. `total` and `scripts`
 * cover the same list of scripts and carry no compressed size.
 */
export interface BundleResult {
  /**
   * A bundle of exactly `budgetBytes` still counts as within budget.
   */
  android: { bytes: number; budgetBytes: number; withinBudget: boolean; exportSeconds: number };
  web: {
    entry: { file: string; bytes: number; brotliBytes: number };
    atStart: { files: string[]; bytes: number; brotliBytes: number };
    total: { files: number; bytes: number };
    scripts: { file: string; bytes: number }[];
    exportSeconds: number;
  };
}

/**
 * Reads and compresses the whole file in memory, synchronously, and keeps only the length of the
 * output.
 */
const brotliBytes = (file: string): number =>
  zlib.brotliCompressSync(fs.readFileSync(file), {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  }).length;

/**
 * Seconds are rounded to one decimal: 12,345 ms becomes 123 tenths, so 12.3. If `work` rejects, so
 * does this, and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; seconds: number }> {
  const started = Date.now();
  const value = await work();
  return { value, seconds: Math.round((Date.now() - started) / 100) / 10 };
}

/**
 * The two exports run one after the other, so neither's `exportSeconds` includes the other
 * competing for the machine. Going over the budget only shows in the result; it does not throw.
 */
export async function benchBundle(): Promise<BundleResult> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bundle-'));
  try {
    console.log('the Android bundle (release export, Hermes bytecode) ...');
    const android = await timed(() => exportAndroid(path.join(scratch, 'android')));
    const androidBytes = fs.statSync(android.value).size;
    console.log(
      `  ${androidBytes} bytes (${(androidBytes / 2 ** 20).toFixed(1)} MB; budget ${ANDROID_BUNDLE_BUDGET_BYTES / 2 ** 20} MB)`,
    );

    console.log('the web build (its scripts) ...');
    const webDir = path.join(scratch, 'web');
    const web = await timed(() => exportWeb(webDir));
    const { entry, atStart, all } = web.value;
    // Script names are relative to the web export's folder, so they need it in front before they
    // can be read.
    const onDisk = (file: string) => path.join(webDir, file);
    const sum = (list: { bytes: number }[]) => list.reduce((n, s) => n + s.bytes, 0);
    // Compressed sizes are taken here, while the exported files still exist. For `atStart` each
    // script is compressed by itself and the lengths are added, which differs from compressing
    // them joined together.
    const result: BundleResult = {
      android: {
        bytes: androidBytes,
        budgetBytes: ANDROID_BUNDLE_BUDGET_BYTES,
        withinBudget: androidBytes <= ANDROID_BUNDLE_BUDGET_BYTES,
        exportSeconds: android.seconds,
      },
      web: {
        entry: { ...entry, brotliBytes: brotliBytes(onDisk(entry.file)) },
        atStart: {
          files: atStart.map((s) => s.file),
          bytes: sum(atStart),
          brotliBytes: atStart.reduce((n, s) => n + brotliBytes(onDisk(s.file)), 0),
        },
        total: { files: all.length, bytes: sum(all) },
        scripts: all,
        exportSeconds: web.seconds,
      },
    };
    const w = result.web;
    console.log(`  entry ${w.entry.file}: ${w.entry.bytes} bytes (${w.entry.brotliBytes} brotli)`);
    console.log(
      `  loaded at start (${w.atStart.files.length} scripts): ${w.atStart.bytes} bytes (${w.atStart.brotliBytes} brotli)`,
    );
    console.log(`  all ${w.total.files} scripts: ${w.total.bytes} bytes`);
    return result;
  } finally {
    // Runs after a failed export too. The result holds only numbers and names, so it outlives the
    // folder.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
