// The join dialog's code, typed or read from the classroom's QR code. The camera is the phone's
// hardware, so it is stood in for by a view that hands over what a scan would read.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { askRoomCode } from '../../src/widgets/room_code_dialog';
import { RoomCodeTexts } from '../../src/widgets/room_code_texts';
import { renderApp } from '../support/render_app';

type Permission = { granted: boolean; canAskAgain: boolean };
/**
 * Shared between the tests and the mock below. Jest lifts jest.mock above the imports and lets its
 * factory refer to outer variables whose names start with mock, so the prefix must stay.
 */
const mockCamera: { permission: Permission; asked: number; scan: ((r: { data: string }) => void) | null } = {
  permission: { granted: true, canAskAgain: true },
  asked: 0,
  scan: null,
};

jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned: (r: { data: string }) => void; testID: string }) => {
    // Keeps the handler of the latest render, so that calling scan reaches the dialog in its
    // current state.
    mockCamera.scan = props.onBarcodeScanned;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories require synchronously
    const { View } = require('react-native');
    return <View testID={props.testID} />;
  },
  // Asking only counts the request. The permission stays as the test set it, so a refused camera
  // is not granted by being asked.
  useCameraPermissions: () => [mockCamera.permission, async () => void mockCamera.asked++],
  Camera: {},
}));

/**
 * Resets the shared camera state before the app is rendered, because the dialog reads the
 * permission while rendering.
 */
async function openDialog(permission: Permission) {
  mockCamera.permission = permission;
  mockCamera.asked = 0;
  mockCamera.scan = null;
  await renderApp();
  let answer: string | null | undefined;
  act(() => void askRoomCode().then((code) => (answer = code)));
  // Returned as a function, since the answer arrives later; returning the variable itself would
  // hand out the undefined it holds now.
  return { answer: () => answer };
}

test('a typed code of four digits is taken; fewer are refused with a word', async () => {
  const dialog = await openDialog({ granted: true, canAskAgain: true });
  // Four characters but only three digits, so it must be refused.
  fireEvent.changeText(screen.getByLabelText('Room code'), '12a3');
  fireEvent.press(screen.getByLabelText('Join'));
  expect(screen.getByText(RoomCodeTexts.notFour)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Room code'), '1234');
  await act(async () => fireEvent.press(screen.getByLabelText('Join')));
  expect(dialog.answer()).toBe('1234');
});

test("the QR code's four digits join at once; another QR code is refused and the camera keeps looking", async () => {
  const dialog = await openDialog({ granted: true, canAskAgain: true });
  fireEvent.press(screen.getByLabelText(RoomCodeTexts.scan));
  expect(screen.getByTestId('roomCodeCamera')).toBeOnTheScreen();
  // The address ends in four digits, yet the code as a whole is not a room code, so picking digits
  // out of the text would be wrong.
  act(() => mockCamera.scan!({ data: 'https://example.org/1234' }));
  expect(screen.getByText(RoomCodeTexts.notRoomCode)).toBeOnTheScreen();
  // Still undefined, so the promise has not settled and the dialog is waiting.
  expect(dialog.answer()).toBeUndefined();
  // Two reads of one code arrive before the camera view is gone, as a camera can report the same
  // code repeatedly. The second must do no harm.
  await act(async () => {
    mockCamera.scan!({ data: '0427' });
    mockCamera.scan!({ data: '0427' });
  });
  // The answer is text, which keeps the leading zero that a number would lose.
  expect(dialog.answer()).toBe('0427');
  expect(screen.queryByTestId('roomCodeDialog')).toBeNull();
});

test('without the camera the student is told to type, and can', async () => {
  const dialog = await openDialog({ granted: false, canAskAgain: false });
  fireEvent.press(screen.getByLabelText(RoomCodeTexts.scan));
  expect(screen.getByText(RoomCodeTexts.noCamera)).toBeOnTheScreen();
  expect(screen.queryByTestId('roomCodeCamera')).toBeNull();
  fireEvent.press(screen.getByLabelText(RoomCodeTexts.type));
  fireEvent.changeText(screen.getByLabelText('Room code'), '9999');
  await act(async () => fireEvent.press(screen.getByLabelText('Join')));
  expect(dialog.answer()).toBe('9999');
});

test('a camera not yet granted is asked for', async () => {
  await openDialog({ granted: false, canAskAgain: true });
  fireEvent.press(screen.getByLabelText(RoomCodeTexts.scan));
  // Exactly one request, although the dialog stays on its opening state because the permission
  // never changes here.
  expect(mockCamera.asked).toBe(1);
  expect(screen.getByLabelText('Opening the camera')).toBeOnTheScreen();
});
