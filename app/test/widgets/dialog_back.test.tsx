// The back action with dialogs open, on the real root view: a back action (what the browser's
// back becomes in the navigator, and the phone's) closes a sheet or a dialog that closes on back
// and leaves the screen in place, a second one goes back; a dialog that refuses the back action
// stays, over the same screen; the app's own moves still leave the screen.
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { backToDialogs, closeAllDialogs, openDialogs } from '../../src/util/dialog_store';
import { appNavigationKey } from '../../src/util/shared_handles';
import { showBottomSheet } from '../../src/widgets/bottom_sheet';
import {
  closeScreen,
  showConfirmationDialog,
  showInformationDialog,
  showProDialog,
  switchScreenWithData,
} from '../../src/widgets/helpers';
import { openTimePicker } from '../../src/widgets/time_picker_dialog';
import { showZoomablePicNetwork } from '../../src/widgets/zoomable_pic';
import { renderApp, routeStack } from '../support/render_app';

const PUSHED = ['/signIn', 'pushedScreen', 'pushedScreen'];

// The dialogs are the program's own, not the view's: what a test leaves open is closed.
afterEach(() => act(() => closeAllDialogs()));

async function twoScreensDeep() {
  await renderApp();
  act(() => switchScreenWithData(<Text>first</Text>));
  act(() => switchScreenWithData(<Text testID="top">second</Text>));
  expect(routeStack()).toEqual(PUSHED);
}

/** The two ways a back action arrives: the navigator's back (the browser's), the phone's. */
const BACK_ACTIONS: [string, () => void][] = [
  ['the navigator', () => appNavigationKey.goBack()],
  ["the phone's back button", () => void (backToDialogs() || appNavigationKey.goBack())],
];

const CLOSE_ON_BACK: [string, () => void][] = [
  ['a bottom sheet', () => void showBottomSheet(() => <Text>marks</Text>)],
  ['the zoomed picture', () => void showZoomablePicNetwork('http://localhost/p.png')],
  ['the time picker', () => openTimePicker('Lecture Start Time', { hour: 9, minute: 0 }, () => undefined)],
];

const REFUSE_BACK: [string, () => void][] = [
  ['the progress dialog', () => showProDialog('uploading quiz')],
  ['the information dialog', () => void showInformationDialog('Title', 'Message')],
  ['the confirmation dialog', () => void showConfirmationDialog('Title', 'Sure?')],
];

describe.each(BACK_ACTIONS)('a back action from %s', (_from, back) => {
  test.each(CLOSE_ON_BACK)('closes %s first and keeps the screen; a second goes back', async (_what, open) => {
    await twoScreensDeep();
    act(open);
    expect(openDialogs()).toHaveLength(1);
    act(back);
    expect(openDialogs()).toHaveLength(0);
    expect(routeStack()).toEqual(PUSHED);
    expect(screen.getByTestId('top')).toBeOnTheScreen();
    act(back);
    expect(routeStack()).toEqual(PUSHED.slice(0, 2));
  });

  test.each(REFUSE_BACK)('leaves %s and its screen as they are', async (_what, open) => {
    await twoScreensDeep();
    act(open);
    act(back);
    expect(openDialogs()).toHaveLength(1);
    expect(routeStack()).toEqual(PUSHED);
  });
});

test('a sheet over a dialog that refuses back closes, and the dialog then stays', async () => {
  await twoScreensDeep();
  act(() => showProDialog('uploading'));
  act(() => void showBottomSheet(() => <Text testID="sheet">marks</Text>));
  act(() => appNavigationKey.goBack());
  expect(screen.queryByTestId('sheet')).toBeNull();
  expect(screen.getByTestId('progressDialog')).toBeOnTheScreen();
  act(() => appNavigationKey.goBack());
  expect(screen.getByTestId('progressDialog')).toBeOnTheScreen();
  expect(routeStack()).toEqual(PUSHED);
});

test("the app's own move leaves the screen with a dialog open", async () => {
  await twoScreensDeep();
  act(() => showProDialog('saving'));
  act(() => closeScreen());
  expect(routeStack()).toEqual(PUSHED.slice(0, 2));
});

test('without a dialog the back action goes back as before', async () => {
  await twoScreensDeep();
  expect(backToDialogs()).toBe(false);
  act(() => appNavigationKey.goBack());
  expect(routeStack()).toEqual(PUSHED.slice(0, 2));
});
