// The record of what administrators changed: who, what and when, newest first, live, a page at a
// time.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ActivityEntry } from '../../util/controllers/admin_controller';
import { useActivity } from '../../util/hooks/admin_hooks';
import { appPaperTheme, Palette } from '../../util/theme';
import { BackAction } from '../../widgets/back_action';
import { closeScreen } from '../../widgets/helpers';
import { activityWhat, activityWhen } from './activity_texts';
import { PagedList } from './paged_list';

/**
 * Holds no state of its own and draws whatever useActivity reports. Until live.state is 'failed'
 * or 'ready' nothing but the bar shows; a failure puts a note under it, and a ready result goes to
 * PagedList, which calls showMore when scrolling nears its end or its button is pressed. Each
 * entry then passes through ActivityRow, which takes its wording from activityWhat and
 * activityWhen.
 */
export function ActivityScreen() {
  const { live, showMore } = useActivity();
  return (
    <View style={styles.screen} testID="ActivityScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Activity Record" />
      </Appbar.Header>
      {live.state === 'failed' && <Text style={styles.note}>The activity record could not be loaded</Text>}
      {live.state === 'ready' && live.rows.length === 0 && <Text style={styles.note}>Nothing changed so far</Text>}
      {live.state === 'ready' && (
        <PagedList
          rows={live.rows}
          hasMore={live.hasMore}
          loadingMore={live.loadingMore}
          onShowMore={showMore}
          keyOf={(entry) => entry.id}
          renderRow={(entry) => <ActivityRow entry={entry} />}
        />
      )}
    </View>
  );
}

/**
 * While entry.at is null, activityWhen gives an empty string, so the second line reads as the
 * actor followed by the dot alone.
 */
function ActivityRow({ entry }: { entry: ActivityEntry }) {
  // The testID carries entry.id, the value keyOf also hands to the list as its key, so ids have to
  // be unique among the rows.
  return (
    <View style={styles.row} testID={`activity-${entry.id}`}>
      <Text style={styles.what}>{activityWhat(entry)}</Text>
      <Text style={styles.who}>
        {entry.actor} · {activityWhen(entry)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  what: { color: Palette.white, fontSize: 15 },
  who: { color: Palette.grey, fontSize: 12 },
});
