// The one place dialogs are drawn. Helpers anywhere in the program open a dialog by handing this
// store a render function; the host, mounted once at the root, draws the newest one. A dialog
// opened over another hides it until it closes, as modal routes do.
import React, { useSyncExternalStore } from 'react';

export interface DialogHandle {
  /** Closes this dialog; closing twice, or after the host was cleared, does nothing. */
  close(): void;
}

type RenderDialog = (close: () => void) => React.ReactElement;

interface DialogEntry {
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

function closeEntry(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (entry === undefined) return;
  publish(entries.filter((e) => e !== entry));
  entry.onClosed?.();
}

/** Opens a dialog on top of any others; `onClosed` runs once, however it closes. */
export function openDialog(render: RenderDialog, onClosed?: () => void): DialogHandle {
  const id = nextId++;
  publish([...entries, { id, render, onClosed }]);
  return { close: () => closeEntry(id) };
}

/** Closes every dialog, newest first, as a reset of the navigation history does. */
export function closeAllDialogs(): void {
  for (const entry of [...entries].reverse()) closeEntry(entry.id);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => entries;

export function DialogHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const top = list[list.length - 1];
  if (top === undefined) return null;
  return <React.Fragment key={top.id}>{top.render(() => closeEntry(top.id))}</React.Fragment>;
}
