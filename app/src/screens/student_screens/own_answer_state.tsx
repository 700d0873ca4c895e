// Whether the student's answer to the assignment on show has reached the cloud: "Answer received"
// with its time, following their own answer document, so a second answer within the window shows
// its own time; nothing until one has arrived.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatClockTime } from '../../util/formatters';
import { Palette } from '../../util/theme';
import { useOwnAnswer } from '../../util/hooks/class_answer_hooks';

export const ANSWER_RECEIVED = 'Answer received';

interface Props {
  lectureId: string;
  studentId: string;
  assignmentNo: number;
}

export function OwnAnswerState({ lectureId, studentId, assignmentNo }: Props) {
  const answer = useOwnAnswer(lectureId, studentId, assignmentNo);
  if (answer.state !== 'ready' || answer.value === null) return null;
  const at = answer.value.submittedAt;
  return (
    <View style={styles.box} testID="answerReceived" accessibilityLiveRegion="polite">
      <Text style={styles.received}>{ANSWER_RECEIVED}</Text>
      {at !== null && <Text style={styles.time}>{formatClockTime(at)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 12 },
  received: { color: Palette.green, fontWeight: 'bold' },
  time: { color: Palette.white },
});
