// A live list of the school's teachers, students or courses: searchable, a page at a time, each
// row with its states; a tap opens the actions on it.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import type { DirectoryKind } from '../../util/controllers/admin_controller';
import { appPaperTheme, inputDecoration, Palette } from '../../util/theme';
import { BackAction } from '../../widgets/back_action';
import { closeScreen } from '../../widgets/helpers';
import { openDirectoryEntry } from './directory_entry_sheet';
import { DirectoryKinds } from './directory_kinds';
import { DirectoryRow } from './directory_row';
import { PagedList } from './paged_list';
import { useDirectory } from '../../util/hooks/admin_hooks';

/**
 * Serves every directory kind with one layout, taking its words from DirectoryKinds. The typed
 * text is the only state held here: each keystroke goes to useDirectory, whose live result decides
 * between a failure note, an empty note and the PagedList. A tapped row passes its entry to
 * openDirectoryEntry and nothing comes back from there, so rows change only when the hook delivers
 * new ones.
 */
export function DirectoryScreen({ kind }: { kind: DirectoryKind }) {
  const texts = DirectoryKinds[kind];
  const [typed, setTyped] = useState('');
  // The hook receives the text exactly as typed, spaces included; the trimming below serves only
  // the choice of note.
  const { live, showMore } = useDirectory(kind, typed);
  // Blank input does not count as a search: three spaces trim to '' and an empty list then shows
  // texts.empty, while "ali" shows texts.noMatch.
  const searching = typed.trim() !== '';
  // The empty note also requires hasMore to be false. With no rows yet but more to fetch, the list
  // is drawn without the note, and its footer offers "Show more" or the spinner.
  return (
    <View style={styles.screen} testID={texts.testID}>
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title={texts.title} />
      </Appbar.Header>
      <View style={styles.search}>
        <TextInput
          {...inputDecoration}
          label={texts.searchLabel}
          accessibilityLabel={texts.searchLabel}
          value={typed}
          onChangeText={setTyped}
          returnKeyType="search"
          maxLength={100}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      {live.state === 'failed' && <Text style={styles.note}>The list could not be loaded</Text>}
      {live.state === 'ready' && live.rows.length === 0 && !live.hasMore && (
        <Text style={styles.note}>{searching ? texts.noMatch : texts.empty}</Text>
      )}
      {live.state === 'ready' && (
        <PagedList
          rows={live.rows}
          hasMore={live.hasMore}
          loadingMore={live.loadingMore}
          onShowMore={showMore}
          keyOf={(entry) => entry.id}
          renderRow={(entry) => <DirectoryRow entry={entry} onPress={() => openDirectoryEntry(entry)} />}
          testID="directoryList"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
});
