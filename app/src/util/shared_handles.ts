// Program-wide handles, created once: the cloud clients, the file store's folders, the root
// navigator's ref and the metrics the root view reads at its first render.
import { createNavigationContainerRef } from '@react-navigation/native';
import { createCloud, type Auth, type Cloud, type Database, type StorageReference } from '@tovira/cloud-client';
import type { MD3Theme } from 'react-native-paper';

import type { CameraDescription } from './cameras';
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

/** Start-up step 3: the connection to the cloud at the deployment's address. */
export function connectCloud(options: { cloudUrl: string }): Cloud {
  if (cloud !== undefined) return cloud;
  install(createCloud({ url: options.cloudUrl, persistence: secureSessionStore() }));
  return cloud;
}

/** Tests bring a client of their own, pointed at the cloud they started. */
export function useCloudForTests(client: Cloud): void {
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
