// The open dialogs, newest last. Helpers anywhere in the program open a dialog by handing this
// store a render function; the host widget, mounted once at the root, draws the newest one. It
// lives below the widgets so that navigation can close every dialog when it clears the history.
import type React from 'react';

export interface DialogHandle {
  /** Closes this dialog; closing twice, or after the host was cleared, does nothing. */
  close(): void;
}

export type RenderDialog = (close: () => void) => React.ReactElement;

export interface DialogEntry {
  id: number;
  render: RenderDialog;
  onClosed?: () => void;
}

let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

export function closeDialog(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (entry === undefined) return;
  publish(entries.filter((e) => e !== entry));
  entry.onClosed?.();
}

/** Opens a dialog on top of any others; `onClosed` runs once, however it closes. */
export function openDialog(render: RenderDialog, onClosed?: () => void): DialogHandle {
  const id = nextId++;
  publish([...entries, { id, render, onClosed }]);
  return { close: () => closeDialog(id) };
}

/** Closes every dialog, newest first, as a reset of the navigation history does. */
export function closeAllDialogs(): void {
  for (const entry of [...entries].reverse()) closeDialog(entry.id);
}

export function subscribeToDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const openDialogs = (): readonly DialogEntry[] => entries;

// What the back action does while dialogs are open. The drawn dialog's frame registers its own
// back handler when it closes on back; one that refuses the back action registers none. Either
// way the action stops at the dialog: it never reaches the screen below, which would otherwise
// go back underneath and leave the dialog floating, still working, over the previous screen.
const backHandlers: (() => void)[] = [];

/** Registers what the back action does to the dialog being drawn; returns its removal. */
export function onDialogBack(handler: () => void): () => void {
  backHandlers.push(handler);
  return () => {
    const at = backHandlers.lastIndexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}

/**
 * The back action (the phone's, or the browser's) offered to the dialogs: with one open, the
 * newest handler runs (closing its dialog) or nothing does (a refusal), and true says the action
 * was taken here; with none open, false lets it go back as usual.
 */
export function backToDialogs(): boolean {
  if (entries.length === 0) return false;
  backHandlers[backHandlers.length - 1]?.();
  return true;
}
