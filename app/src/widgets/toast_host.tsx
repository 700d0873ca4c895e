// Short messages in a snack bar at the bottom of the screen. The host is mounted once at the root;
// a new message replaces the one showing, so the bar never lags behind what just happened.
import React, { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

interface Toast {
  id: number;
  message: string;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Toast | null): void {
  current = next;
  for (const listener of listeners) listener();
}

export function showToast(message: string): void {
  publish({ id: nextId++, message });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (toast === null) return null;
  const dismiss = () => {
    if (current?.id === toast.id) publish(null);
  };
  return (
    <Snackbar key={toast.id} visible onDismiss={dismiss}>
      {toast.message}
    </Snackbar>
  );
}
