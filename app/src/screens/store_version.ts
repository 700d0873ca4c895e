// The update prompt: after their first frame, the sign-in, recovery and dashboard screens ask
// whether a newer version of the app is published, and offer the store listing when it is. The
// latest version is read from an address the deployment names; without one nothing is asked.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { type Deployment, deployment } from '../cloud_options';
import { showConfirmationDialog } from '../widgets/alert_dialogs';
import { logFailure } from '../util/failure_log';

/**
 * The numeric parts of a version text ("v1.2.10", "1.2.10+34"): a leading "v" and build metadata
 * are dropped; anything else that is not dot-separated digits (pre-releases included) gives null.
 */
export function parseVersion(text: string): number[] | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:\+[0-9A-Za-z.-]*)?$/.exec(text.trim());
  return m === null ? null : m[1]!.split('.').map(Number);
}

/** True only when both versions read and `latest` is higher; missing parts count as 0. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = parseVersion(latest);
  const b = parseVersion(current);
  if (a === null || b === null) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The published version from the answer's body: JSON `{"version": "…"}` or the bare text. */
export function publishedVersion(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    if (typeof decoded === 'object' && decoded !== null && 'version' in decoded) {
      const version = (decoded as { version: unknown }).version;
      return typeof version === 'string' ? version : null;
    }
  } catch {
    // Not JSON: the body is the version itself.
  }
  const text = body.trim();
  return parseVersion(text) === null ? null : text;
}

export function installedVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}

// Several screens ask on their first frame; a user who said no is not asked again in this run.
let asked = false;

/** Never fails: an unreachable or unreadable answer just means no prompt this time. */
export async function checkStoreVersion(): Promise<void> {
  if (asked) return;
  let settings: Deployment;
  try {
    settings = deployment();
  } catch {
    // No deployment record (a bare test render): nothing names a version address.
    return;
  }
  try {
    const { latestVersionUrl = '', storeUrl } = settings;
    const current = installedVersion();
    if (latestVersionUrl === '' || current === null) return;
    asked = true;
    const res = await fetch(latestVersionUrl, { headers: { Accept: 'application/json, text/plain' } });
    if (!res.ok) throw new Error(`the version address answered ${res.status}`);
    const latest = publishedVersion(await res.text());
    if (latest === null || !isNewerVersion(latest, current)) return;
    const update = await showConfirmationDialog(
      'Update available',
      `A new version of Tovira is available: ${latest} (you have ${current}).\nWould you like to update now?`,
    );
    if (update && storeUrl !== '') await Linking.openURL(storeUrl);
  } catch (err) {
    asked = false;
    logFailure('Checking for a newer version failed', err);
  }
}

/** Tests start each case as a fresh run. */
export function resetStoreVersionCheckForTests(): void {
  asked = false;
}
