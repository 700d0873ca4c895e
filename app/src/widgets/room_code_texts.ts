// The join dialog's words, apart from the scanner so that the browser build, which has no
// scanner, shares them without loading the camera.
export const RoomCodeTexts = {
  title: 'Room code',
  prompt: 'Type the four-digit code your teacher shows in the classroom.',
  notFour: 'The room code is four digits.',
  scan: 'Scan the QR code',
  type: 'Type the code',
  aim: 'Point the camera at the QR code on the classroom screen.',
  noCamera: 'Tovira may not use the camera: type the code instead.',
  notRoomCode: 'That QR code is not a room code.',
} as const;
