// Program-wide handles, created once: the cloud clients, the file store's folders, the root
// navigator's ref and the metrics the root view reads at its first render.
import { createNavigationContainerRef } from '@react-navigation/native';
import { createCloud, type Auth, type Cloud, type Database, type StorageReference } from '@tovira/cloud-client';
import type { MD3Theme } from 'react-native-paper';

import type { CameraDescription } from './cameras';
import { offlineStore } from './offline_store';
import { secureSessionStore } from './secure_session_store';

export let cloud: Cloud;
export let db: Database;
export let fbAuth: Auth;
export let storage: StorageReference;
export let storageProfilePics: StorageReference;
export let storageClassAttachments: StorageReference;
export let storageLab: StorageReference;
export let storageQuiz: StorageReference;
export let storageQuizSubmission: StorageReference;

export let cameras: CameraDescription[] = [];

export const appNavigationKey = createNavigationContainerRef<Record<string, object | undefined>>();

export let screenWidth = 0;
export let screenHeight = 0;
export let appTheme: MD3Theme;
let metricsSet = false;

function install(client: Cloud): void {
  cloud = client;
  db = client.db;
  fbAuth = client.auth;
  storage = client.storage.ref();
  storageProfilePics = storage.child('profile_pics');
  storageClassAttachments = storage.child('class_attachments');
  storageLab = storage.child('lab_submissions');
  storageQuiz = storage.child('quiz');
  storageQuizSubmission = storage.child('quiz_submissions');
}

/** Codes with which the cloud refuses a call for want of a valid session of an account. */
const SESSION_REFUSALS = new Set(['unauthenticated', 'user-disabled']);
let onRefusal: (code: string) => void = () => undefined;

/** Called with the code whenever the cloud refuses a call that carried a sign-in token. */
export function onSessionRefused(listener: (code: string) => void): void {
  onRefusal = listener;
}

function carriesToken(init: RequestInit | undefined): boolean {
  const headers = init?.headers;
  if (headers === undefined) return false;
  if (headers instanceof Headers) return headers.has('authorization');
  if (Array.isArray(headers)) return headers.some(([name]) => name.toLowerCase() === 'authorization');
  return Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
}

/**
 * The client library's fetch, watched for refusals of the session: a screen that fails quietly
 * would otherwise stay up over a session that is gone.
 */
const watchedFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if ((response.status === 401 || response.status === 403) && carriesToken(init)) {
    response
      .clone()
      .json()
      .then((body: { error?: { code?: unknown } }) => {
        const code = body.error?.code;
        if (typeof code === 'string' && SESSION_REFUSALS.has(code)) onRefusal(code);
      })
      .catch(() => undefined);
  }
  return response;
};

/** Start-up step 3: the connection to the cloud at the deployment's address. */
export function connectCloud(options: { cloudUrl: string }): Cloud {
  if (cloud !== undefined) return cloud;
  install(
    createCloud({
      url: options.cloudUrl,
      persistence: secureSessionStore(),
      offlineStore: offlineStore(),
      fetch: watchedFetch,
    }),
  );
  return cloud;
}

/** Tests bring a client of their own, pointed at the cloud they started. */
export function installCloudForTests(client: Cloud): void {
  install(client);
}

export function setCameras(list: CameraDescription[]): void {
  cameras = list;
}

/** Read once from the root view's first render; later rotations do not change them. */
export function setRootMetrics(width: number, height: number, theme: MD3Theme): void {
  if (metricsSet) return;
  metricsSet = true;
  screenWidth = width;
  screenHeight = height;
  appTheme = theme;
}
