// In the browser the cameras are the media devices of kind "videoinput". Their labels stay hidden
// until the user grants the camera, so only ids and a guessed facing are kept.
import type { CameraDescription } from './cameras';

export type { CameraDescription } from './cameras';

export async function availableCameras(): Promise<CameraDescription[]> {
  const devices = navigator.mediaDevices;
  if (devices?.enumerateDevices === undefined) return [];
  const all = await devices.enumerateDevices();
  return all
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({
      id: d.deviceId || `camera-${i}`,
      facing: /back|rear|environment/i.test(d.label) ? 'back' : 'front',
    }));
}
