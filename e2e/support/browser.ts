// Debian's Chromium driven through playwright-core: never a downloaded browser. The fake media
// devices stand in for the phone's camera and microphone, and answer their permission prompts.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const SEARCH_PATH = ['chromium', 'chromium-browser'];

export function chromiumPath(): string {
  const given = process.env.TOVIRA_CHROMIUM;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`TOVIRA_CHROMIUM does not exist: ${given}`);
    return given;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of SEARCH_PATH) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No chromium on PATH: install it (`apt-get install chromium`) or set TOVIRA_CHROMIUM.');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: process.env.TOVIRA_E2E_HEADED !== '1',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}
