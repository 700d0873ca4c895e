// The one place dialogs are drawn: the newest entry of the dialog store. A dialog opened over
// another hides it until it closes, as modal routes do. The phone's back action goes to the open
// dialogs before the navigator (the browser's back reaches them through the navigator's guard,
// `backGoesToDialogs`).
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform } from 'react-native';

import { backToDialogs, closeDialog, openDialogs, subscribeToDialogs } from '../util/dialog_store';

export function DialogHost() {
  const list = useSyncExternalStore(subscribeToDialogs, openDialogs, openDialogs);
  useEffect(() => {
    // Browsers have no system back action to catch (and react-native-web complains when asked).
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', backToDialogs);
    return () => subscription.remove();
  }, []);
  const top = list[list.length - 1];
  if (top === undefined) return null;
  return <React.Fragment key={top.id}>{top.render(() => closeDialog(top.id))}</React.Fragment>;
}
