// One slot in the quiz and lab lists: when it was opened, its total and, for a student, whether
// they have answered it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, List } from 'react-native-paper';

import { slotTitle } from '../util/assessments/slot_ids';
import { appTheme } from '../util/shared_handles';
import { Palette } from '../util/theme';

/**
 * The slot list picks the value: 'none' for a viewer who is not a student, 'notSubmitted' when no
 * answer matches the slot. An answer with marks below 0 (-1) is 'marksNotEntered' only for a kind
 * whose marks may come later; otherwise it is 'submitted'.
 */
export type SlotStatus = 'none' | 'submitted' | 'marksNotEntered' | 'notSubmitted';

interface SlotRowProps {
  createdAt: Date | null;
  totalMarks: number;
  status: SlotStatus;
  /** Absent where the slot opens nothing for the user: the row then offers no way on. */
  onPress?: () => void;
  /**
   * Passed only to the course's own teacher, for a kind that allows deletion; without it no delete
   * button is drawn. The row calls it straight away, since the list's handler asks for
   * confirmation itself.
   */
  onDelete?: () => void;
}

/**
 * Words the status for the row's accessibility label. The visible, coloured texts are written
 * separately in SlotRow, so a change of wording has to be made in both places.
 */
function statusText(status: SlotStatus): string {
  if (status === 'notSubmitted') return 'not submitted';
  if (status === 'marksNotEntered') return 'submitted (marks not entered)';
  // 'none' gives an empty string, which the label's filter drops: 20 marks then reads as the title
  // and "20 marks", with no trailing space.
  return status === 'submitted' ? 'submitted' : '';
}

export function SlotRow({ createdAt, totalMarks, status, onPress, onDelete }: SlotRowProps) {
  // Worked out once, so the visible title, the row's label and the delete button's label name the
  // slot alike.
  const title = slotTitle(createdAt);
  return (
    <List.Item
      style={[styles.tile, { backgroundColor: appTheme?.colors.elevation.level2 ?? '#1E1F25' }]}
      title={title}
      titleStyle={styles.title}
      description={() => (
        <View>
          <Text style={styles.marks}>{`${totalMarks} marks`}</Text>
          {status === 'notSubmitted' && <Text style={styles.red}>not submitted</Text>}
          {(status === 'submitted' || status === 'marksNotEntered') && (
            <Text style={styles.green}>
              {status === 'submitted' ? 'submitted' : 'submitted '}
              {status === 'marksNotEntered' && <Text style={styles.blue}>(marks not entered)</Text>}
            </Text>
          )}
        </View>
      )}
      right={(props) => (
        <View style={styles.trailing}>
          {onDelete !== undefined && (
            <IconButton
              icon="delete"
              iconColor={Palette.red}
              accessibilityLabel={`Delete ${title}`}
              onPress={onDelete}
            />
          )}
          {onPress !== undefined && <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
        </View>
      )}
      onPress={onPress}
      accessibilityLabel={[title, `${totalMarks} marks`, statusText(status)].filter((t) => t !== '').join(' ')}
    />
  );
}

const styles = StyleSheet.create({
  tile: { marginHorizontal: 12, marginVertical: 4, borderRadius: 12 },
  title: { color: Palette.white },
  marks: { color: Palette.grey, fontSize: 12, fontStyle: 'italic' },
  green: { color: Palette.green, fontSize: 12 },
  red: { color: Palette.red, fontSize: 12 },
  blue: { color: '#2196F3', fontSize: 12 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
});
