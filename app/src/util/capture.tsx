// The phone's camera and microphone for class assignment answers: expo-camera for the picture,
// photos and video, expo-audio for sound (AAC-LC, 128 kbit/s, 44.1 kHz, two channels).
import { Camera, CameraView, type CameraMode } from 'expo-camera';
import { File } from 'expo-file-system';
import React, { useEffect, useReducer } from 'react';

import type { CameraDescription } from './cameras';
import {
  AttachmentType,
  abortError,
  waitOrAbort,
  type AttachmentKind,
  type CameraSession,
  type CaptureDevices,
  type CapturedAnswer,
} from './capture_types';
import { logFailure } from './failure_log';

/**
 * The type follows from the kind alone; nothing is read from the recorded file, so a change of
 * recording format has to be matched here.
 */
const CONTENT_TYPES: Record<AttachmentKind, string> = {
  [AttachmentType.photo]: 'image/jpeg',
  [AttachmentType.video]: 'video/mp4',
  [AttachmentType.sound]: 'audio/mp4',
};

function fileAnswer(kind: AttachmentKind, uri: string): CapturedAnswer {
  return {
    kind,
    uri,
    contentType: CONTENT_TYPES[kind],
    // The file is read only when the bytes are asked for, so a dropped answer is never loaded into
    // memory.
    bytes: async () => new File(uri).bytes(),
    discard: () => undefined,
  };
}

/** A camera opened for one capture; the preview's CameraView hands it its ref and readiness. */
class PhoneCameraSession implements CameraSession {
  /**
   * Settles once, by whichever comes first: markReady gives true, fail and release give false.
   * Later calls to settle change nothing.
   */
  readonly ready: Promise<boolean>;
  isReady = false;
  released = false;
  mode: CameraMode = 'picture';
  view: CameraView | null = null;
  private settle: (ok: boolean) => void = () => undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly camera: CameraDescription | undefined) {
    this.ready = new Promise((resolve) => (this.settle = resolve));
    // Not awaited, so the session is handed out while the user is still being asked. A grant alone
    // does not settle `ready`: that takes the mounted preview reporting its camera, so `ready`
    // stays pending until the preview is drawn.
    void this.askAccess();
  }

  private async askAccess(): Promise<void> {
    try {
      const granted = (await Camera.requestCameraPermissionsAsync()).granted;
      if (!granted) this.fail();
    } catch (err) {
      logFailure('Camera access failed', err);
      this.fail();
    }
  }

  /**
   * React calls the ref with null when the view unmounts, and again around redraws because the
   * callback is a new function each time. After release no view is taken, so a late call cannot
   * bring one back.
   */
  attach(view: CameraView | null): void {
    this.view = this.released ? null : view;
  }

  markReady(): void {
    if (this.released || this.isReady) return;
    this.isReady = true;
    this.settle(true);
    this.changed();
  }

  fail(): void {
    this.settle(false);
  }

  async takePhoto(): Promise<CapturedAnswer> {
    const picture = await this.view?.takePictureAsync({ quality: 1 });
    if (picture === undefined) throw new Error('The camera is not open');
    return fileAnswer(AttachmentType.photo, picture.uri);
  }

  async recordVideo(seconds: number, signal: AbortSignal): Promise<CapturedAnswer> {
    await Camera.requestMicrophonePermissionsAsync();
    this.mode = 'video';
    this.changed();
    // The view takes the new mode with its next render.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Read after the pause, because release may have cleared the view meanwhile. The local copy
    // lets the `finally` below stop this same view even if release clears the field during the
    // recording.
    const view = this.view;
    if (view === null || this.released) throw abortError();
    const recording = view.recordAsync({ maxDuration: seconds });
    // Settled below; a recording cut short by an abort must not surface as unhandled.
    recording.catch(() => undefined);
    try {
      await waitOrAbort(seconds * 1000, signal);
    } finally {
      // Runs both when the time is up and on an abort; after an abort the rejection continues from
      // here and the recording's result is not awaited.
      view.stopRecording();
    }
    const result = await recording;
    if (result?.uri === undefined) throw new Error('The camera recorded no video');
    return fileAnswer(AttachmentType.video, result.uri);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Whoever still waits for `ready` gets false; a session that was already ready keeps its true.
    this.settle(false);
    this.view = null;
    // The preview unmounts its CameraView, which frees the camera.
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function PhoneCameraPreview({ session, style }: React.ComponentProps<CaptureDevices['CameraPreview']>) {
  const phone = session as PhoneCameraSession;
  // The session's fields change without React noticing, so the counter exists only to force a new
  // render when the session reports a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => phone.onChange(redraw), [phone]);
  if (phone.released) return null;
  return (
    <CameraView
      ref={(view) => phone.attach(view)}
      style={style}
      facing={phone.camera?.facing ?? 'back'}
      mode={phone.mode}
      mute={false}
      onCameraReady={() => phone.markReady()}
      onMountError={(err) => {
        logFailure('Camera failed', err.message);
        phone.fail();
      }}
    />
  );
}

async function recordSound(seconds: number, signal: AbortSignal): Promise<CapturedAnswer | null> {
  // Loaded when first asked for: the classroom opens without the audio module.
  const { AudioModule, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync } =
    await import('expo-audio');
  if (!(await requestRecordingPermissionsAsync()).granted) return null;
  // iOS refuses to record until the audio mode allows it, so this comes before the recorder is
  // prepared.
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const recorder = new AudioModule.AudioRecorder({});
  try {
    await recorder.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY);
    recorder.record();
    try {
      await waitOrAbort(seconds * 1000, signal);
    } finally {
      // Stopping finishes the file, so `uri` is read only afterwards, and the recorder is released
      // last.
      await recorder.stop();
    }
    return recorder.uri === null ? null : fileAnswer(AttachmentType.sound, recorder.uri);
  } finally {
    recorder.release();
    // The audio mode belongs to the whole app, so it is set back after success, failure and abort
    // alike. A failure here is swallowed so that it cannot replace the answer or the error already
    // on its way.
    await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  }
}

export const deviceCapture: CaptureDevices = {
  openCamera: (camera) => new PhoneCameraSession(camera),
  recordSound,
  CameraPreview: PhoneCameraPreview,
};
