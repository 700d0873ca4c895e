// Answering a class assignment from the classroom: the camera opened for one capture, the photo,
// the 10-second video or the 15-second sound, the review, then the upload with its progress
// dialog. The camera and microphone are released after every capture, on close and with the
// screen, also while they are still starting; recordings stop with the screen.
import { CloudError } from '@tovira/cloud-client';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AttendanceController, type AnswerTarget } from '../../util/controllers/attendance_controller';
import {
  SOUND_SECONDS,
  VIDEO_SECONDS,
  type CameraSession,
  type CaptureDevices,
  type CapturedAnswer,
} from '../../util/capture_types';
import { cameras } from '../../util/shared_handles';
import { showClassAttachmentDialog } from '../../widgets/class_attachment_dialog';
import { showToast, withProgress } from '../../widgets/helpers';
import { logFailure } from '../../util/failure_log';

export const CaptureTexts = {
  uploading: 'uploading class assignment',
  video: 'recording 10 sec video',
  sound: 'recording 15 sec audio',
  ended: 'recording ended',
  uploadFailed: 'The answer could not be uploaded. Please try again.',
  tooLate: "The answer was not taken: this assignment's time is over.",
} as const;

export interface AnswerCapture {
  session: CameraSession | null;
  showCamera: boolean;
  showCaptureControls: boolean;
  attach(): void;
  close(): void;
  /** Each answers `answering`: the assignment shown when its button was pressed. */
  photo(answering: AnswerTarget): void;
  video(answering: AnswerTarget): void;
  sound(answering: AnswerTarget): void;
}

export function useAnswerCapture(devices: CaptureDevices): AnswerCapture {
  const [session, setSession] = useState<CameraSession | null>(null);
  const [showCamera, setShowCamera] = useState(false);
  const [showCaptureControls, setShowCaptureControls] = useState(false);
  const sessionRef = useRef<CameraSession | null>(null);
  const capturing = useRef(false);
  // Aborted when the classroom closes: running recordings stop, late answers are dropped.
  const [screen] = useState(() => new AbortController());
  const [, redraw] = useState(0);

  useEffect(
    () => () => {
      screen.abort();
      sessionRef.current?.release();
      sessionRef.current = null;
    },
    [screen],
  );

  const hideControls = useCallback(() => {
    setShowCamera(false);
    setShowCaptureControls(false);
    // finishCamera: release what was opened, whether or not it finished starting.
    sessionRef.current?.release();
    sessionRef.current = null;
    if (!screen.signal.aborted) setSession(null);
  }, [screen]);
  const close = useCallback(() => {
    if (!capturing.current) hideControls();
  }, [hideControls]);

  const initializeCamera = () => {
    if (sessionRef.current !== null) return;
    const opened = devices.openCamera(cameras[0]);
    sessionRef.current = opened;
    setSession(opened);
    // A failed start (access refused) leaves the preview empty and the photo and video buttons idle.
    void opened.ready.then(() => !screen.signal.aborted && redraw((n) => n + 1));
  };

  const review = async (answer: CapturedAnswer, answering: AnswerTarget) => {
    try {
      if (screen.signal.aborted) return;
      const confirmed = await showClassAttachmentDialog(answer.kind, answer.uri);
      if (confirmed) await upload(answer, answering);
    } finally {
      answer.discard();
    }
  };

  /** One capture at a time. */
  const capture = (answering: AnswerTarget, run: () => Promise<CapturedAnswer | null>) => {
    if (capturing.current) return;
    capturing.current = true;
    run()
      .then((answer) => answer && review(answer, answering))
      .catch((err: unknown) => {
        if (!(err instanceof Error && err.name === 'AbortError')) logFailure('Capture failed', err);
        if (!screen.signal.aborted) hideControls();
      })
      .finally(() => {
        capturing.current = false;
      });
  };

  const readyCamera = () => (sessionRef.current?.isReady ? sessionRef.current : null);

  return {
    session,
    showCamera,
    showCaptureControls,
    attach: () => {
      initializeCamera();
      setShowCaptureControls(true);
      setShowCamera(true);
    },
    close,
    photo: (answering) => {
      const camera = readyCamera();
      if (camera === null) return;
      capture(answering, async () => {
        const answer = await camera.takePhoto();
        hideControls();
        return answer;
      });
    },
    video: (answering) => {
      const camera = readyCamera();
      if (camera === null) return;
      capture(answering, async () => {
        showToast(CaptureTexts.video);
        const answer = await camera.recordVideo(VIDEO_SECONDS, screen.signal);
        showToast(CaptureTexts.ended);
        hideControls();
        return answer;
      });
    },
    sound: (answering) =>
      capture(answering, async () => {
        hideControls();
        showToast(CaptureTexts.sound);
        const answer = await devices.recordSound(SOUND_SECONDS, screen.signal);
        if (answer !== null) showToast(CaptureTexts.ended);
        return answer;
      }),
  };
}

/**
 * The progress dialog closes on every outcome; a failure is told, and nothing is left half-done.
 * The cloud takes an answer only shortly after its window ends: one confirmed later is refused.
 */
async function upload(answer: CapturedAnswer, answering: AnswerTarget): Promise<void> {
  try {
    await withProgress(CaptureTexts.uploading, () => AttendanceController.submitAnswer(answer, answering));
  } catch (err) {
    logFailure('Error writing document', err);
    const refused = err instanceof CloudError && err.code === 'permission-denied';
    showToast(refused ? CaptureTexts.tooLate : CaptureTexts.uploadFailed);
  }
}
