// The platforms' credentials, read once at start from the settings. A setting may hold the key
// itself or name a file with it. A platform without credentials is not used; credentials that
// are present but unreadable stop the start, so a deployment never runs believing it pushes.
import fs from 'node:fs';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { CloudConfig } from '../../config';

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId: string | null;
  tokenUrl: string;
  /** The service's address, without the path. */
  url: string;
}

export interface ApnsCredentials {
  key: KeyObject;
  keyId: string;
  teamId: string;
  url: string;
  topic: string;
}

function inlineOrFile(value: string, looksInline: (v: string) => boolean, setting: string): string {
  if (looksInline(value)) return value;
  try {
    return fs.readFileSync(value, 'utf8');
  } catch (err) {
    throw new Error(`${setting}: cannot read ${value}: ${(err as Error).message}`);
  }
}

function privateKey(pem: string, setting: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    // The key itself is never repeated in the error.
    throw new Error(`${setting}: not a PEM private key`);
  }
}

export function loadFcmCredentials(config: Readonly<CloudConfig>): FcmCredentials | null {
  const setting = 'TOVIRA_FCM_SERVICE_ACCOUNT';
  if (config.fcmServiceAccount === undefined) return null;
  const json = inlineOrFile(config.fcmServiceAccount, (v) => v.trimStart().startsWith('{'), setting);
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new Error(`${setting}: not a JSON service account key`);
  }
  const { project_id, client_email, private_key, private_key_id, token_uri } = account;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new Error(`${setting}: the key needs project_id, client_email and private_key`);
  }
  return {
    projectId: project_id,
    clientEmail: client_email,
    privateKey: privateKey(private_key, setting),
    privateKeyId: typeof private_key_id === 'string' ? private_key_id : null,
    tokenUrl: config.fcmTokenUrl ?? (typeof token_uri === 'string' ? token_uri : DEFAULT_TOKEN_URL),
    url: config.fcmUrl,
  };
}

export function loadApnsCredentials(config: Readonly<CloudConfig>): ApnsCredentials | null {
  const { apnsKey, apnsKeyId, apnsTeamId } = config;
  if (apnsKey === undefined && apnsKeyId === undefined && apnsTeamId === undefined) return null;
  if (apnsKey === undefined || apnsKeyId === undefined || apnsTeamId === undefined) {
    throw new Error('TOVIRA_APNS_KEY, TOVIRA_APNS_KEY_ID and TOVIRA_APNS_TEAM_ID go together');
  }
  const pem = inlineOrFile(apnsKey, (v) => v.includes('-----BEGIN'), 'TOVIRA_APNS_KEY');
  const key = privateKey(pem, 'TOVIRA_APNS_KEY');
  if (key.asymmetricKeyType !== 'ec') throw new Error('TOVIRA_APNS_KEY: not an elliptic-curve (.p8) key');
  return { key, keyId: apnsKeyId, teamId: apnsTeamId, url: config.apnsUrl, topic: config.apnsTopic };
}
