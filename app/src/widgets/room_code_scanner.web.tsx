// The browser preview types the room code: a QR decoder for the browser would be fetched at run
// time, and the students' phones scan with their own camera.
export const roomCodeScanning = false;

export function RoomCodeScanner(_props: { onCode: (code: string) => void }): null {
  return null;
}
