// The one place dialogs are drawn: the newest entry of the dialog store. A dialog opened over
// another hides it until it closes, as modal routes do.
import React, { useSyncExternalStore } from 'react';

import { closeDialog, openDialogs, subscribeToDialogs } from '../util/dialog_store';

export function DialogHost() {
  const list = useSyncExternalStore(subscribeToDialogs, openDialogs, openDialogs);
  const top = list[list.length - 1];
  if (top === undefined) return null;
  return <React.Fragment key={top.id}>{top.render(() => closeDialog(top.id))}</React.Fragment>;
}
