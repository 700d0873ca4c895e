// A course's details as label and value rows, shown as the record was passed: the hub and the
// student's course page both draw them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip, List } from 'react-native-paper';

import type { Course } from '../dataModels/course';
import { getNameOfWeekDay } from '../util/enums/week_days';
import { formatDayMonthYear, formatTimeOfDay } from '../util/formatters';
import { Palette } from '../util/theme';

/** The day's name, or the code itself for a code that names no day. */
export function dayName(code: string): string {
  try {
    return getNameOfWeekDay(code);
  } catch {
    return code;
  }
}

export function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueColor === undefined ? null : { color: valueColor }]}>{value}</Text>
    </View>
  );
}

/** The rows both course pages share, from "Course Code" to "Lecture End Time". */
export function CourseTimetableRows({ course }: { course: Course }) {
  return (
    <>
      <InfoRow label="Course Code" value={course.courseCode} />
      <InfoRow label="Course Reg. Date" value={formatDayMonthYear(course.registeredDate)} />
      <InfoRow label="Department" value={course.department} />
      <View style={styles.row}>
        <Text style={styles.label}>Lecture Days</Text>
      </View>
      <View style={styles.chips}>
        {course.days.map((code, i) => (
          <Chip key={`${code}-${i}`} style={styles.chip} textStyle={styles.chipText} accessibilityLabel={dayName(code)}>
            {dayName(code)}
          </Chip>
        ))}
      </View>
      <InfoRow label="Lecture Start Time" value={formatTimeOfDay(course.lectureStartTime)} />
      <InfoRow label="Lecture End Time" value={formatTimeOfDay(course.lectureEndTime)} />
    </>
  );
}

/**
 * One course in a list: its name, its code in small italics, a forward arrow; `note` (a state of
 * the course for the reader, such as a pending request) stands before the arrow.
 */
export function CourseRow({ course, onPress, note }: { course: Course; onPress: () => void; note?: string }) {
  const label = `${course.name} ${course.courseCode}`;
  return (
    <List.Item
      title={course.name}
      description={course.courseCode}
      titleStyle={styles.title}
      descriptionStyle={styles.code}
      right={(props) => (
        <View style={styles.end}>
          {note !== undefined && <Text style={styles.note}>{note}</Text>}
          <List.Icon {...props} icon="arrow-right" color={Palette.white} />
        </View>
      )}
      onPress={onPress}
      accessibilityLabel={note === undefined ? label : `${label} ${note}`}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, paddingHorizontal: 16 },
  label: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
  value: { color: Palette.white, fontSize: 15, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  chip: { margin: 4 },
  chipText: { fontSize: 13 },
  title: { color: Palette.white },
  code: { color: Palette.grey, fontStyle: 'italic', fontSize: 12 },
  end: { flexDirection: 'row', alignItems: 'center' },
  note: { color: Palette.grey, fontSize: 13 },
});
