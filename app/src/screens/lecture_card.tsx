// A lecture's card, as the classrooms and the lecture details show it: when it started, then any
// rows the screen adds, the course's expected times and the lecture's date.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card, Divider } from 'react-native-paper';

import type { Course } from '../dataModels/course';
import { formatClockTime, formatDateTimeToDate, formatTimeOfDay } from '../util/formatters';
import { Palette } from '../util/theme';
import { Row } from '../widgets/detail_row';

interface LectureCardProps {
  course: Course;
  startedAt: Date | null;
  /** The day the "Date:" row names; none leaves it empty. */
  day: Date | null;
  /** Rows between the start and the expected times. */
  children?: React.ReactNode;
}

export function LectureCard({ course, startedAt, day, children }: LectureCardProps) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text
          style={styles.started}
        >{`Lecture started at ${startedAt === null ? '' : formatClockTime(startedAt)}`}</Text>
        <Divider style={styles.divider} />
        {children}
        <Row label="Expected Start Time:" value={formatTimeOfDay(course.lectureStartTime)} />
        <Row label="Expected End Time:" value={formatTimeOfDay(course.lectureEndTime)} />
        <Row label="Date:" value={day === null ? '' : formatDateTimeToDate(day)} />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12 },
  started: { color: Palette.green, fontSize: 15 },
  divider: { marginVertical: 8 },
});
