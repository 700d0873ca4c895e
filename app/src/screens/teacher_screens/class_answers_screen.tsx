// One class assignment's answers, for the lecture's teacher, live: who answered (picture, name,
// the time, and whether it came before the deadline), the answer itself on a tap, and who of the
// lecture's attendees has not answered yet.
import { canonicalEmail } from '@tovira/cloud-client';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, List, ProgressBar } from 'react-native-paper';

import type { ClassAttachment } from '../../dataModels/class_attachment';
import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { answeredInTime } from '../../util/controllers/class_answer_controller';
import { formatClockTime } from '../../util/formatters';
import { appPaperTheme, Palette } from '../../util/theme';
import { BackAction } from '../../widgets/back_action';
import { showClassAnswerDialog } from '../../widgets/class_answer_dialog';
import { CounterNumber } from '../../widgets/counter_number';
import { closeScreen } from '../../widgets/helpers';
import { ProfilePic } from '../../widgets/profile_pic';
import { useClassAnswers } from '../../util/hooks/class_answer_hooks';
import { useAttendees, useLecture } from '../../util/hooks/lecture_hooks';
import { UserSummaries, useUserSummary } from '../../util/hooks/user_summaries';

export const AnswersTexts = {
  answered: 'Answered',
  notAnswered: 'Not answered yet',
  noAnswers: 'No answers yet.',
  everyone: 'Everyone who attends has answered.',
  inTime: 'In time',
  late: 'Late',
} as const;

interface Props {
  course: Course;
  lecture: Lecture;
  assignmentNo: number;
}

/**
 * Joins two live lists by email address: the answers to this assignment and the lecture's
 * attendees. Answers become the first section, and attendees with no matching answer the second,
 * so a student moves from one to the other as soon as their answer arrives.
 */
export function ClassAnswersScreen({ course, lecture, assignmentNo }: Props) {
  const lectureId = lecture.lectureID;
  // Created once and kept for the life of the screen, then passed to the rows of both sections.
  // Written without useState, each render would build a new one.
  const [summaries] = useState(() => new UserSummaries());
  const answers = useClassAnswers(lectureId, assignmentNo);
  const attendees = useAttendees(lectureId, 'attendance');
  // The lecture keeps only its latest assignment's deadline (which may still be running), for
  // answers that carry none of their own.
  const live = useLecture(lectureId);
  // The lecture passed in was current when the screen opened; it is used until the live one is
  // ready, and also if the live document turns out not to exist.
  const now = live.state === 'ready' && live.value !== null ? live.value : lecture;
  // With the lecture at assignment 3, this screen opened for 2 gets null, and opened for 3 gets
  // the stored deadline. Without the comparison, answers to assignment 2 would be judged against
  // the deadline of assignment 3.
  const deadline = now.assignmentNo === assignmentNo ? now.assignmentDeadline : null;
  const title = `Assignment ${assignmentNo}`;

  // Null means the answers are not known yet and is kept apart from an empty list, which shows "No
  // answers yet." The array is copied because sort would otherwise reorder the one held by the
  // hook.
  const list = answers.state === 'ready' ? [...answers.value].sort(bySubmission) : null;
  // Addresses are compared in canonical form, here and in the filter below. Both sides need it: if
  // only one were converted, a student whose address is written differently in the two records
  // would be listed as not having answered.
  const answered = new Set((list ?? []).map((a) => canonicalEmail(a.studentEmail)));
  // Both lists must be ready. With attendees loaded but answers pending, the set above is empty
  // and the whole class would appear as missing. With five attendees of whom three have answered,
  // two remain; an answer from someone who is not an attendee removes nobody.
  const missing =
    list !== null && attendees.state === 'ready'
      ? attendees.value.filter((a) => !answered.has(canonicalEmail(a.attendeeID)))
      : null;
  return (
    <View style={styles.screen} testID="ClassAnswersScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView>
        <Text style={styles.course} accessibilityRole="header">
          {course.name}
        </Text>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            {AnswersTexts.answered}
          </Text>
          {list !== null && list.length > 0 && <CounterNumber text={String(list.length)} />}
        </View>
        {list !== null && list.length === 0 && <Text style={styles.none}>{AnswersTexts.noAnswers}</Text>}
        {list?.map((a) => (
          <AnswerRow key={a.attachmentId} answer={a} deadline={deadline} title={title} summaries={summaries} />
        ))}
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            {AnswersTexts.notAnswered}
          </Text>
          {missing !== null && missing.length > 0 && <CounterNumber text={String(missing.length)} />}
        </View>
        {missing !== null && missing.length === 0 && <Text style={styles.none}>{AnswersTexts.everyone}</Text>}
        {missing?.map((a) => (
          <MissingRow key={a.attendeeID} email={a.attendeeID} summaries={summaries} />
        ))}
      </ScrollView>
    </View>
  );
}

/** Earliest answer first; one the cloud has not stamped yet comes last. */
function bySubmission(a: ClassAttachment, b: ClassAttachment): number {
  // A missing time counts as Infinity. A stamped answer against an unstamped one gives minus
  // Infinity and goes first; two unstamped ones give NaN, which sort treats as equal, so they keep
  // their order.
  return (a.submittedAt?.getTime() ?? Infinity) - (b.submittedAt?.getTime() ?? Infinity);
}

interface AnswerRowProps {
  answer: ClassAttachment;
  /**
   * The lecture's deadline for this assignment, or null when the lecture has moved on to another
   * one or has none.
   */
  deadline: Date | null;
  title: string;
  summaries: UserSummaries;
}

/**
 * Each row looks up its own person, so names and pictures fill in one by one while the order of
 * the answers stays fixed by the list.
 */
function AnswerRow({ answer, deadline, title, summaries }: AnswerRowProps) {
  const person = useUserSummary(summaries, answer.studentEmail);
  if (person.state === 'loading') return <ProgressBar indeterminate color={Palette.blue900} style={styles.progress} />;
  // An answer whose sender has no summary is still listed, under the email address and without a
  // picture, because the teacher must be able to open it. MissingRow, which has nothing to open,
  // drops such a person instead.
  const { name, picUrl } = person.state === 'ready' ? person.summary : { name: answer.studentEmail, picUrl: null };
  const time = answer.submittedAt === null ? '' : formatClockTime(answer.submittedAt);
  // There are three outcomes: true, false, and null when no verdict is possible. Null must be
  // tested first, since it is falsy and would otherwise be labelled late. The colour further down
  // does not make that distinction, but with null there is no text to colour.
  const inTime = answeredInTime(answer, deadline);
  const status = inTime === null ? '' : inTime ? AnswersTexts.inTime : AnswersTexts.late;
  return (
    <List.Item
      title={name}
      description={time}
      titleStyle={styles.name}
      descriptionStyle={styles.time}
      left={() => <Pic picUrl={picUrl} />}
      right={() => <Text style={inTime ? styles.inTime : styles.late}>{status}</Text>}
      onPress={() => void showClassAnswerDialog(`${name}, ${title}`, answer.attachmentTypeId, answer.fileUrl)}
      accessibilityLabel={`${name} ${time} ${status}`.trim()}
      accessibilityHint="Opens the answer"
      testID="answerRow"
    />
  );
}

/**
 * Has no press handler, as there is no answer to show. The loading state matches that of an answer
 * row, so both sections look alike while names arrive.
 */
function MissingRow({ email, summaries }: { email: string; summaries: UserSummaries }) {
  const person = useUserSummary(summaries, email);
  if (person.state === 'loading') return <ProgressBar indeterminate color={Palette.blue900} style={styles.progress} />;
  if (person.state === 'missing') return null;
  const { name, picUrl } = person.summary;
  return (
    <List.Item
      title={name}
      titleStyle={styles.name}
      left={() => <Pic picUrl={picUrl} />}
      accessibilityLabel={name}
      testID="missingRow"
    />
  );
}

/**
 * Shared by both kinds of row so that pictures keep the same size and inset, and names line up
 * across the two sections.
 */
function Pic({ picUrl }: { picUrl: string | null }) {
  return (
    <View style={styles.pic}>
      <ProfilePic width={40} height={40} picUrl={picUrl} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appPaperTheme.colors.background },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  course: { color: Palette.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginVertical: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginTop: 12 },
  heading: { color: Palette.green, fontWeight: 'bold', fontStyle: 'italic', fontSize: 16 },
  none: { color: Palette.white, paddingHorizontal: 16, marginTop: 4 },
  progress: { height: 2, marginVertical: 8 },
  pic: { justifyContent: 'center', paddingLeft: 8 },
  name: { color: Palette.white },
  time: { color: Palette.grey },
  inTime: { color: Palette.green, alignSelf: 'center' },
  late: { color: appPaperTheme.colors.error, alignSelf: 'center' },
});
