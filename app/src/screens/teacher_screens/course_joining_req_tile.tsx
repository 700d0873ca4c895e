// One pending joining request: the student's name and number; a tap asks to admit him.
import React from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import type { CourseJoining } from '../../dataModels/course_joining';
import { Palette } from '../../util/theme';
import { showConfirmationDialog } from '../../widgets/helpers';
import { acceptCourseJoiningRequest, JoiningTexts } from './course_joining_procedure';

/**
 * The document id is passed beside the request because the acceptance deletes or admits by that
 * id, and the request's own reqID need not be the same for every request.
 */
export function CourseJoiningRequestTile({ id, request }: { id: string; request: CourseJoining }) {
  const ask = async () => {
    // Declining leaves the request untouched. The outcome of accepting is ignored here, as the
    // procedure shows its own messages, and the tile does not remove itself: the live list above
    // it does that.
    if (await showConfirmationDialog(JoiningTexts.confirmTitle, JoiningTexts.confirmQuestion)) {
      await acceptCourseJoiningRequest(id, request);
    }
  };
  return (
    <List.Item
      title={request.studentName}
      description={`ID: ${request.studentID}`}
      titleStyle={styles.name}
      descriptionStyle={styles.id}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={() => void ask()}
      accessibilityLabel={`${request.studentName} ID: ${request.studentID}`}
    />
  );
}

const styles = StyleSheet.create({
  name: { color: Palette.white },
  id: { color: Palette.grey },
});
