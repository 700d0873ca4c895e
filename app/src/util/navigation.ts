// Moves between screens, callable from anywhere (also from completions after the calling screen
// has gone): they act on the root navigator through its shared ref.
import { CommonActions, StackActions } from '@react-navigation/native';
import type React from 'react';

import { backToDialogs, closeAllDialogs } from './dialog_store';
import type { RouteName } from './routes';
import { appNavigationKey } from './shared_handles';

/**
 * The one stack route that shows a screen built by its caller. Its params hold the React element
 * itself, so screens get their records as they were passed instead of looking them up again.
 */
export const pushedScreenRoute = 'pushedScreen';

export interface PushedScreenParams {
  element: React.ReactElement;
}

/** Pushes an already constructed screen over the current ones; the back action returns. */
export function switchScreenWithData(element: React.ReactElement): void {
  const params: PushedScreenParams = { element };
  appNavigationKey.dispatch(StackActions.push(pushedScreenRoute, params as unknown as object));
}

/**
 * Shows a named route as the only screen: nothing below it to go back to. Dialogs still open
 * belong to the history being cleared, so they close too.
 */
export function switchScreenAndRemoveAll(routeName: RouteName): void {
  closeAllDialogs();
  appNavigationKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] }));
}

/** Resolves once the root navigator can take moves (at once when it already can). */
export function whenNavigationReady(): Promise<void> {
  if (appNavigationKey.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = appNavigationKey.addListener('ready', () => {
      off();
      resolve();
    });
  });
}

/**
 * Closes the top screen, back to the one below it; does nothing on the last screen. A pop, not a
 * back action: the app's own moves pass `backGoesToDialogs`, whatever dialog they leave open.
 */
export function closeScreen(): void {
  if (appNavigationKey.isReady() && appNavigationKey.canGoBack()) appNavigationKey.dispatch(StackActions.pop());
}

interface RemoveEvent {
  data: { action: { type: string } };
  preventDefault(): void;
}

/**
 * The stack's guard on removing a screen: a back action (the browser's back, which the navigator
 * turns into one, or the phone's) while a dialog is open goes to that dialog instead, which
 * closes or refuses it; the screen stays. On the web the navigator then restores the browser's
 * entry, so a second back goes back.
 */
export function backGoesToDialogs(e: RemoveEvent): void {
  if (e.data.action.type === 'GO_BACK' && backToDialogs()) e.preventDefault();
}

/** Whether the screen of route `key` is the top one (a late answer may find the user elsewhere). */
export function isTopScreen(key: string): boolean {
  return appNavigationKey.isReady() && appNavigationKey.getCurrentRoute()?.key === key;
}

/** Closes the screen of route `key` only while it is the top one, never whatever covers it. */
export function closeScreenIfOnTop(key: string): void {
  if (isTopScreen(key)) closeScreen();
}
