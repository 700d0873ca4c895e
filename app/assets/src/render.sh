#!/usr/bin/env bash
# Renders the app's pictures from their SVG sources: logo.svg -> ../logo.png (1024x1024) and
# tovira_banner.svg -> ../tovira_banner.png (1200x400), notification_icon.svg ->
# ../notification_icon.png (96x96, white on transparent), with headless Chromium (Debian's
# `chromium`, driven by playwright-core from the repository's node_modules).
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
chromium="${CHROMIUM:-$(command -v chromium || true)}"
if [ -z "$chromium" ]; then
  echo "render.sh: needs Chromium (apt-get install -y chromium, or set CHROMIUM)" >&2
  exit 1
fi
cd "$here/../../.."
CHROMIUM="$chromium" HERE="$here" node --input-type=module -e '
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
const here = process.env.HERE;
const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM, args });
for (const name of ["logo", "tovira_banner", "notification_icon"]) {
  const svg = readFileSync(`${here}/${name}.svg`, "utf8");
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg);
  const page = await browser.newPage({ viewport: { width: +width, height: +height } });
  await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`);
  await page.screenshot({ path: `${here}/../${name}.png`, omitBackground: true });
  await page.close();
  console.log(`${name}.png ${width}x${height}`);
}
await browser.close();
'
