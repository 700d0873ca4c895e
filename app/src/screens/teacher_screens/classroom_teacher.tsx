// The teacher's classroom while a lecture runs: when it started, the room code where the course
// asks for one, the pending points requests, the attendees in either order, and the class
// assignments. Leaving writes nothing: the slot alone bounds the lecture.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, TextInput } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { type AttendeeOrder } from '../../util/controllers/lecture_controller';
import { inputDecoration, Palette } from '../../util/theme';
import { openChoiceList } from '../../widgets/choice_list_dialog';
import { CounterNumber } from '../../widgets/counter_number';
import { RoomCodePanel } from '../../widgets/room_code_panel';
import { useAttendees } from '../../util/hooks/lecture_hooks';
import { AttendeeRow } from './attendee_row';
import { ClassAssignments } from './classroom_assignments';
import { PendingRequests } from './classroom_requests';
import { UserSummaries } from '../../util/hooks/user_summaries';
import { logNote } from '../../util/failure_log';
import { ClassroomFrame } from '../classroom_frame';

/**
 * Serves twice: as the choices in the list dialog and as the lookup for the label SortSelector
 * shows. That lookup asserts a match, so an AttendeeOrder that can reach the selector needs an
 * entry here, or reading `.label` of undefined throws while rendering.
 */
const ORDERS: { label: string; value: AttendeeOrder }[] = [
  { label: 'Attendance wise', value: 'attendance' },
  { label: 'Performance wise', value: 'performance' },
];

/**
 * Holds the state its parts share. SortSelector changes the order and Attendees reads it. One
 * `summaries` object goes to both the requests and the attendees, so a student who appears in both
 * lists is looked up through the same object.
 */
export function ClassroomTeacher({ course, lecture }: { course: Course; lecture: Lecture }) {
  // Kept only in this component, so a classroom that is closed and opened again starts from
  // 'attendance'.
  const [sortOrder, setSortOrder] = useState<AttendeeOrder>('attendance');
  // One read of each person for as long as the classroom is open.
  const [summaries] = useState(() => new UserSummaries());
  // The course's own start time wins; the lecture's is used only when that one is null or
  // undefined.
  const startedAt = course.lastLectureStartedAt ?? lecture.startedAt;
  return (
    <ClassroomFrame
      testID="ClassroomTeacher"
      title="Taking Lecture"
      course={course}
      startedAt={startedAt}
      below={<ClassAssignments course={course} lectureId={lecture.lectureID} />}
    >
      {course.roomCodeRequired && <RoomCodePanel lectureId={lecture.lectureID} />}
      <Divider />
      <PendingRequests lectureId={lecture.lectureID} summaries={summaries} />
      <SortSelector
        value={sortOrder}
        onChange={(order) => {
          logNote(order);
          setSortOrder(order);
        }}
      />
      <Attendees lectureId={lecture.lectureID} order={sortOrder} summaries={summaries} />
    </ClassroomFrame>
  );
}

/**
 * Keeps no state of its own: a choice goes up through `onChange`, and the new order comes back as
 * `value`, from which both the drawn text and the spoken hint are taken.
 */
function SortSelector({ value, onChange }: { value: AttendeeOrder; onChange: (order: AttendeeOrder) => void }) {
  // For example, 'performance' gives "Performance wise".
  const shown = ORDERS.find((o) => o.value === value)!.label;
  return (
    <View style={styles.selector}>
      {/* The field only draws the order; the button laid over it is the control, so that the
          field's input and icon are no second and third control. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          {...inputDecoration}
          label="Sorting Order"
          value={shown}
          editable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          focusable={false}
          right={<TextInput.Icon icon="menu-down" color={Palette.grey} focusable={false} />}
        />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => openChoiceList(ORDERS, (choice) => onChange(choice.value), 'sortOrderList')}
        accessibilityRole="button"
        accessibilityLabel="Sorting Order"
        accessibilityHint={shown}
      />
    </View>
  );
}

interface AttendeesProps {
  lectureId: string;
  order: AttendeeOrder;
  summaries: UserSummaries;
}

/**
 * The heading is drawn at once, but the count, the empty text and the rows wait for 'ready', so a
 * list still loading is not shown as an empty class. With three attendees the counter reads "3"
 * above three rows; with none there is no counter, only the sentence.
 */
export function Attendees({ lectureId, order, summaries }: AttendeesProps) {
  // The order is handed to the hook and nothing is sorted here: rows appear just as the hook
  // returns them.
  const attendees = useAttendees(lectureId, order);
  return (
    <View testID="attendees">
      <View style={styles.heading}>
        <Text style={styles.attendees}>Attendees</Text>
        {attendees.state === 'ready' && attendees.value.length > 0 && (
          <CounterNumber text={String(attendees.value.length)} />
        )}
      </View>
      {attendees.state === 'ready' && attendees.value.length === 0 && (
        <Text style={styles.none}>No students have joined the lecture yet</Text>
      )}
      {attendees.state === 'ready' &&
        attendees.value.map((a) => <AttendeeRow key={a.attendeeID} attendance={a} summaries={summaries} />)}
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { marginHorizontal: 16, marginVertical: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  attendees: { color: Palette.green, fontWeight: 'bold', fontStyle: 'italic', fontSize: 16, marginRight: 12 },
  none: { color: Palette.white, paddingHorizontal: 16 },
});
