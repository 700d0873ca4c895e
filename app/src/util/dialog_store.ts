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
