// The progress of one download: the progress dialog's look with the share of bytes received.
// Its own dialog, so that a figure can change while it is open (the shared progress dialog
// keeps its first text).
import type { TaskSnapshot } from '@tovira/cloud-client';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';

export interface TransferProgress {
  /**
   * May be called for each snapshot of the transfer; one without a known total changes nothing.
   */
  update(snapshot: TaskSnapshot): void;
  close(): void;
}

/**
 * The percentage lives in this closure, outside React, so an update that comes before the box is
 * mounted is kept and appears in its first render.
 */
export function showTransferProgress(message: string): TransferProgress {
  let percent: number | null = null;
  const listeners = new Set<() => void>();
  const store = {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Returns a plain number or null, so an update that lands on the same percentage causes no new
    // render.
    get: () => percent,
  };
  const handle = openDialog(() => <TransferBox message={message} store={store} />);
  return {
    update: (s) => {
      // Without a total there is no share to show, and dividing by zero would give NaN or
      // Infinity; the text keeps its last state.
      if (s.totalBytes <= 0) return;
      // Rounded down, so 999 of 1000 bytes shows 99% and 100% waits for the last byte. The cap
      // covers a count that runs past the total.
      percent = Math.min(100, Math.floor((s.bytesTransferred / s.totalBytes) * 100));
      for (const l of listeners) l();
    },
    close: () => handle.close(),
  };
}

interface PercentStore {
  subscribe(listener: () => void): () => void;
  get(): number | null;
}

function TransferBox({ message, store }: { message: string; store: PercentStore }) {
  // The store is made once per dialog, so subscribe keeps its identity and React doesn't subscribe
  // again on each render.
  const percent = useSyncExternalStore(store.subscribe, store.get);
  return (
    <DialogFrame barrierColor="transparent">
      <View style={styles.box} testID="progressDialog">
        <ActivityIndicator size={35} color={Palette.blue900} style={styles.spinner} />
        <Text style={styles.message}>{percent === null ? `${message}...` : `${message}... ${percent}%`}</Text>
      </View>
    </DialogFrame>
  );
}

/**
 * flexShrink lets a long message wrap beside the spinner instead of pushing out of the box.
 */
const styles = StyleSheet.create({
  box: {
    maxWidth: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 15,
    elevation: 5,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  spinner: { width: 35, height: 35 },
  message: { color: Palette.nearBlack, fontSize: 15, marginLeft: 16, flexShrink: 1 },
});
