// In the browser the camera and microphone are the media devices: one stream per open camera,
// photos drawn from its picture, video and sound recorded by MediaRecorder and kept with the type
// the browser recorded (webm), under a blob address until they are uploaded or dropped.
import React, { useEffect, useReducer, useRef } from 'react';
import { View } from 'react-native';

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

function blobAnswer(kind: AttachmentKind, blob: Blob): CapturedAnswer {
  // The address keeps the blob alive in the page until it is revoked, so each answer needs its
  // discard call once it is no longer shown.
  const uri = URL.createObjectURL(blob);
  return { kind, uri, contentType: blob.type, bytes: async () => blob, discard: () => URL.revokeObjectURL(uri) };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Records the stream for `ms`; an abort stops the recorder and rejects. */
async function record(stream: MediaStream, ms: number, signal: AbortSignal, fallbackType: string): Promise<Blob> {
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  // Set before the recorder starts, so the stop event cannot be missed. Started without a time
  // slice, the recorder delivers its data on stopping, just before that event, so the chunks are
  // complete once this resolves.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  try {
    await waitOrAbort(ms, signal);
  } finally {
    // A recorder turns inactive by itself when its tracks end, for example when the camera is
    // released during a recording; then there is nothing left to stop.
    if (recorder.state !== 'inactive') recorder.stop();
  }
  await stopped;
  // Drops the codec part: "video/webm;codecs=vp8,opus" becomes "video/webm". The fallback serves a
  // browser that reports no type.
  const type = (recorder.mimeType || fallbackType).split(';')[0]!.trim();
  return new Blob(chunks, { type });
}

class BrowserCameraSession implements CameraSession {
  readonly ready: Promise<boolean>;
  isReady = false;
  stream: MediaStream | null = null;
  private released = false;
  /**
   * A video element that is never put on the page: photos are drawn from it, so they do not depend
   * on the preview being mounted. Muted, it may play without a user gesture.
   */
  private readonly frame = document.createElement('video');
  private readonly listeners = new Set<() => void>();

  constructor(camera: CameraDescription | undefined) {
    this.frame.muted = true;
    this.frame.playsInline = true;
    this.ready = this.start(camera?.id);
  }

  private async start(deviceId: string | undefined): Promise<boolean> {
    // Ids such as "camera-0" are made up by availableCameras when the browser hides the real ones,
    // so they select no device and any camera will do. With `ideal`, a camera that has since been
    // unplugged leads to another one instead of a refusal.
    const video = deviceId && !deviceId.startsWith('camera-') ? { deviceId: { ideal: deviceId } } : true;
    try {
      const devices = navigator.mediaDevices;
      // Sound is asked with the picture, for the video answer; a refused microphone still leaves photos.
      const stream = await devices.getUserMedia({ video, audio: true }).catch(() => devices.getUserMedia({ video }));
      // The classroom may have closed while the user was asked: let go of what just arrived.
      if (this.released) {
        stopTracks(stream);
        return false;
      }
      this.stream = stream;
      this.frame.srcObject = stream;
      // Playing first gives the element a picture and its dimensions, which takePhoto relies on;
      // the session is reported ready only after that.
      await this.frame.play().catch(() => undefined);
      this.isReady = true;
      this.changed();
      return true;
    } catch (err) {
      logFailure('Camera access failed', err);
      return false;
    }
  }

  async takePhoto(): Promise<CapturedAnswer> {
    const canvas = document.createElement('canvas');
    // The photo has the stream's own pixel size, not the preview's: a 1280 by 720 stream gives a
    // 1280 by 720 photo. With no picture yet the size is 0 by 0, toBlob gives null and the call
    // throws.
    canvas.width = this.frame.videoWidth;
    canvas.height = this.frame.videoHeight;
    canvas.getContext('2d')?.drawImage(this.frame, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (blob === null) throw new Error('The camera gave no picture');
    return blobAnswer(AttachmentType.photo, blob);
  }

  async recordVideo(seconds: number, signal: AbortSignal): Promise<CapturedAnswer> {
    if (this.stream === null || this.released) throw abortError();
    // Records the stream the preview is showing and leaves it running, so the camera stays open
    // for further captures.
    return blobAnswer(AttachmentType.video, await record(this.stream, seconds * 1000, signal, 'video/webm'));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // While the camera is still starting there is no stream to stop here; start then finds
    // `released` set and stops the late stream itself.
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.frame.srcObject = null;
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

function BrowserCameraPreview({ session, style }: React.ComponentProps<CaptureDevices['CameraPreview']>) {
  const browser = session as BrowserCameraSession;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => browser.onChange(redraw), [browser]);
  // `srcObject` can only be set on the element itself, and the element appears only once a stream
  // has arrived. Without a dependency list this runs after every render, so the redraw that mounts
  // the element also connects it.
  useEffect(() => {
    if (element.current !== null) element.current.srcObject = browser.stream;
  });
  return (
    <View style={style} testID="cameraPreview">
      {browser.stream !== null &&
        React.createElement('video', { ref: element, autoPlay: true, muted: true, playsInline: true, style: fill })}
    </View>
  );
}

const fill = { width: '100%', height: '100%', objectFit: 'cover' } as const;

async function recordSound(seconds: number, signal: AbortSignal): Promise<CapturedAnswer | null> {
  let stream: MediaStream;
  try {
    // A stream of its own, apart from any open camera's, so stopping it below leaves the camera
    // running.
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    logFailure('Microphone refused', err);
    return null;
  }
  try {
    // The classroom may have closed while the user was asked.
    if (signal.aborted) throw abortError();
    // The recording is awaited inside the `try`, so the microphone is let go only once the sound
    // is complete or has failed.
    return blobAnswer(AttachmentType.sound, await record(stream, seconds * 1000, signal, 'audio/webm'));
  } finally {
    stopTracks(stream);
  }
}

export const deviceCapture: CaptureDevices = {
  openCamera: (camera) => new BrowserCameraSession(camera),
  recordSound,
  CameraPreview: BrowserCameraPreview,
};
