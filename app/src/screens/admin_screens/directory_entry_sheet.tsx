// The actions on one person or course, in a sheet over its list: the entry as the list showed it
// and a button per change open to it. A button closes the sheet and asks for confirmation.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DirectoryEntry } from '../../util/controllers/admin_controller';
import { Palette } from '../../util/theme';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { Btn } from '../../widgets/btn';
import { ActionLabels, actionsOf, runDirectoryAction } from './directory_actions';
import { DirectoryKinds } from './directory_kinds';
import { DirectoryStates } from './directory_row';

export function openDirectoryEntry(entry: DirectoryEntry): void {
  showBottomSheet((close) => (
    <View style={styles.sheet} testID="directoryEntrySheet">
      <Text style={styles.name}>{entry.name}</Text>
      <Text style={styles.caption}>{DirectoryKinds[entry.kind].caption(entry)}</Text>
      <DirectoryStates entry={entry} />
      {actionsOf(entry).map((action) => (
        <Btn
          key={action}
          label={ActionLabels[action]}
          onPress={() => {
            close();
            void runDirectoryAction(action, entry);
          }}
        />
      ))}
    </View>
  ));
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', gap: 12 },
  name: { color: Palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  caption: { color: Palette.grey, fontSize: 14, textAlign: 'center' },
});
