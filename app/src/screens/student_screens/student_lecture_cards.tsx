// The student dashboard's lecture section: a card for each of their courses whose slot runs now,
// waiting for the teacher, or offering to join or continue. Started and joined are states of each
// course: one course started says nothing of another in its slot the same day.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card, Divider } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { formatDateTimeToDate, formatTimeOfDay } from '../../util/formatters';
import { isInSlot, isStartedToday } from '../../util/lecture_timing';
import { Palette } from '../../util/theme';
import { Btn } from '../../widgets/btn';
import type { Live } from '../../util/hooks/use_live';
import { useLectureCount } from '../../util/hooks/lecture_hooks';
import { Row } from '../../widgets/detail_row';
import { Announced } from '../../widgets/announced';

/**
 * noCourse is for a student with an empty course list, noLecture for one who has courses but none
 * in its slot now; waiting, join and continue are the three states of a single card.
 */
export const StudentLectureTexts = {
  noCourse: 'You are not registered in any course at the moment...',
  noLecture: 'No lecture going on at the moment...',
  waiting: 'waiting for the teacher to start the Lec..',
  join: 'Join Lecture',
  continue: 'Continue Lecture',
} as const;

/**
 * The caller supplies the clock, so the slot check, the started check and the date printed on the
 * cards all work from the same moment. The section itself changes nothing; it reports presses
 * through the two callbacks.
 */
interface SectionProps {
  courses: Live<Course[]>;
  now: Date;
  /** The lecture ids the student has joined. */
  joined: readonly string[];
  onJoin: (course: Course) => void;
  onContinue: (course: Course) => void;
}

export function StudentLectureSection({ courses, now, joined, onJoin, onContinue }: SectionProps) {
  // Nothing is drawn before the list is ready, as an empty list and an unknown one would otherwise
  // look alike and a registered student could briefly read that they have no courses.
  if (courses.state !== 'ready') return null;
  if (courses.value.length === 0) return <Text style={styles.none}>{StudentLectureTexts.noCourse}</Text>;
  // Several courses can pass this filter at once; each gets its own card, and its state is worked
  // out separately below.
  const live = courses.value.filter((course) => isInSlot(course, now));
  if (live.length === 0) return <Text style={styles.none}>{StudentLectureTexts.noLecture}</Text>;
  return (
    <>
      {live.map((course) => {
        const started = isStartedToday(course, now);
        // Being started is part of the test because lastLecID may still name an earlier lecture.
        // If the student joined that one and today's has not begun, the id is in joined, but
        // started is false, so the card waits and does not offer to continue an old lecture.
        const isJoined = started && joined.includes(course.lastLecID);
        return (
          <LectureCard
            key={course.courseCode}
            course={course}
            now={now}
            action={!started ? null : isJoined ? 'continue' : 'join'}
            onPress={() => (isJoined ? onContinue(course) : onJoin(course))}
          />
        );
      })}
    </>
  );
}

interface CardProps {
  course: Course;
  now: Date;
  /** null while the teacher has not started today's lecture. */
  action: 'join' | 'continue' | null;
  /**
   * Wired only to the button, which is not drawn while action is null, so a waiting card cannot
   * trigger a join.
   */
  onPress: () => void;
}

/**
 * A component of its own and not inline markup in the map, because it calls a hook: the number of
 * live courses varies between renders, and hooks must run in the same number and order each time
 * within one component.
 */
function LectureCard({ course, now, action, onPress }: CardProps) {
  // The count is shown as the lecture's number. Until it is ready, or if it never becomes so, the
  // card shows 1.
  const count = useLectureCount(course.courseCode);
  return (
    <Card style={styles.card} testID={`lectureCard-${course.courseCode}`}>
      <Card.Content>
        {/* The lecture's number and the card's action change while the card is shown: said aloud. */}
        <Announced>
          <Text style={styles.live}>Lecture is live...</Text>
          <Text style={styles.live}>{`Lecture no. ${count.state === 'ready' ? count.value : 1}`}</Text>
        </Announced>
        <Divider style={styles.divider} />
        <Row label="Subject:" value={course.name} lines={3} />
        <Row label="Department:" value={course.department} />
        <Row label="Lec Block:" value={course.lectureBlock} />
        <Row label="Lec Hall / Room:" value={course.lectureHall} />
        <Row label="Expected Start Time:" value={formatTimeOfDay(course.lectureStartTime)} />
        <Row label="Expected End Time:" value={formatTimeOfDay(course.lectureEndTime)} />
        <Row label="Date:" value={formatDateTimeToDate(now)} />
        <Announced style={styles.button}>
          {action === null ? (
            <Text style={styles.waiting}>{StudentLectureTexts.waiting}</Text>
          ) : (
            <Btn
              label={action === 'continue' ? StudentLectureTexts.continue : StudentLectureTexts.join}
              size={{ width: 160, height: 35 }}
              onPress={onPress}
            />
          )}
        </Announced>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  none: { color: Palette.white, textAlign: 'center', margin: 16 },
  card: { margin: 12 },
  live: { color: Palette.green, fontSize: 15 },
  divider: { marginVertical: 8 },
  button: { alignItems: 'center', marginTop: 12 },
  waiting: { color: Palette.red, fontSize: 15 },
});
