// What the classroom asks of the phone's camera and microphone, kept behind one small interface so
// that the screen runs in tests without devices and each platform brings its own recorder.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraDescription } from './cameras';

/** The codes stored as `attachmentTypeId`. */
export const AttachmentType = { photo: 0, video: 1, sound: 2 } as const;
export type AttachmentKind = (typeof AttachmentType)[keyof typeof AttachmentType];

export const VIDEO_SECONDS = 10;
export const SOUND_SECONDS = 15;

/** A captured answer, on the device until it is uploaded or dropped. */
export interface CapturedAnswer {
  kind: AttachmentKind;
  /** What the review players open: a file on phones, a blob address in browsers. */
  uri: string;
  /** As the recorder made it ("video/webm" in a browser, "video/mp4" on a phone). */
  contentType: string;
  bytes(): Promise<Blob | Uint8Array>;
  /** Lets go of what the answer holds (a browser's blob address); the answer is unusable after. */
  discard(): void;
}

export interface CameraSession {
  /** True once the camera shows its picture; false when it could not start (access refused). */
  readonly ready: Promise<boolean>;
  readonly isReady: boolean;
  takePhoto(): Promise<CapturedAnswer>;
  /** Records for `seconds`; an abort stops it early and rejects. */
  recordVideo(seconds: number, signal: AbortSignal): Promise<CapturedAnswer>;
  /** Frees the camera and microphone, also while they are still starting; later calls do nothing. */
  release(): void;
  /** Tells the preview to draw again (a stream arrived, the mode changed). */
  onChange(listener: () => void): () => void;
}

export interface CaptureDevices {
  openCamera(camera: CameraDescription | undefined): CameraSession;
  /**
   * Records sound for `seconds` after asking for the microphone: null when it is refused or the
   * recorder gave no file. An abort stops it early and rejects.
   */
  recordSound(seconds: number, signal: AbortSignal): Promise<CapturedAnswer | null>;
  /** The live picture of an open session. */
  CameraPreview: React.ComponentType<{ session: CameraSession; style?: StyleProp<ViewStyle> }>;
}

/** The abort's reason as an error, for recorders stopped by the screen going away. */
export function abortError(): Error {
  const err = new Error('The recording was stopped');
  err.name = 'AbortError';
  return err;
}

/** Resolves after `ms`, or rejects as soon as the signal aborts; the timer never outlives either. */
export function waitOrAbort(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
