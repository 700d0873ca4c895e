// The device's cameras, listed once at start-up for the class assignment screens.
import { CameraView } from 'expo-camera';

export type CameraDescription = { id: string; facing: 'front' | 'back' };

export async function availableCameras(): Promise<CameraDescription[]> {
  if (!(await CameraView.isAvailableAsync())) return [];
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}
