// The dashboard's lecture section: a card for each of the teacher's courses whose slot runs now,
// with the way to start today's lecture or to continue it. Started is a state of each course.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card, Divider } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { formatDateTimeToDate, formatTimeOfDay } from '../../util/formatters';
import { isInSlot, isStartedToday, lectureNumber } from '../../util/lecture_timing';
import { Palette } from '../../util/theme';
import { Btn } from '../../widgets/btn';
import { Row } from '../../widgets/detail_row';
import type { Live } from '../../util/hooks/use_live';
import { useLectureCount } from '../../util/hooks/lecture_hooks';
import { Announced } from '../../widgets/announced';

interface SectionProps {
  courses: Live<Course[]>;
  now: Date;
  onStart: (course: Course) => void;
  onContinue: (course: Course) => void;
}

/**
 * Keeps no clock of its own: cards appear, change and vanish only when the parent renders it again
 * with a new `now` or new `courses`.
 */
export function TeacherLectureSection({ courses, now, onStart, onContinue }: SectionProps) {
  // Any state but `ready` draws nothing. This has to come before the empty test, or a teacher with
  // courses would be told there are none while the list is still on its way.
  if (courses.state !== 'ready') return null;
  if (courses.value.length === 0) {
    return <Text style={styles.none}>You have not registered any course at the moment...</Text>;
  }
  // The slot test and the started test below use the same `now`, so one render never mixes two
  // moments. Slots may overlap: with three courses of which two are in their slot, two cards are
  // drawn.
  const live = courses.value.filter((course) => isInSlot(course, now));
  // Courses exist but none is running, which is why the text about having no course is not shown
  // here.
  if (live.length === 0) return <Text />;
  return (
    <>
      {live.map((course) => {
        // This one value drives the card's button label, its lecture number and the callback
        // chosen below, so the button does what it says.
        const started = isStartedToday(course, now);
        // Keyed by course code, so when another course's slot ends, the remaining cards keep their
        // own lecture count instead of passing it to a neighbour. Codes must be unique within the
        // list.
        return (
          <LectureCard
            key={course.courseCode}
            course={course}
            now={now}
            started={started}
            onPress={() => (started ? onContinue(course) : onStart(course))}
          />
        );
      })}
    </>
  );
}

/**
 * `started` and `onPress` have to agree: the card takes its wording from the first and merely
 * calls the second.
 */
interface CardProps {
  course: Course;
  now: Date;
  started: boolean;
  onPress: () => void;
}

/**
 * Separate from the section because `useLectureCount` is a hook and cannot be called inside the
 * `map` callback, where the number of calls would vary with the running courses.
 */
function LectureCard({ course, now, started, onPress }: CardProps) {
  const count = useLectureCount(course.courseCode);
  // Until the count is ready `lectureNumber` gets null rather than 0, which keeps an unknown count
  // apart from a course with no lectures so far.
  const number = lectureNumber(count.state === 'ready' ? count.value : null, started);
  return (
    <Card style={styles.card} testID={`lectureCard-${course.courseCode}`}>
      <Card.Content>
        {/* The lecture's number and the card's action change while the card is shown: said aloud. */}
        <Announced>
          <Text style={styles.live}>Lecture is live...</Text>
          <Text style={styles.live}>{`Lecture no. ${number}`}</Text>
        </Announced>
        <Divider style={styles.divider} />
        <Row label="Subject:" value={course.name} lines={3} />
        <Row label="Department:" value={course.department} />
        <Row label="Lec Block:" value={course.lectureBlock} />
        <Row label="Lec Hall / Room:" value={course.lectureHall} />
        <Row label="Start Time:" value={formatTimeOfDay(course.lectureStartTime)} />
        <Row label="End Time:" value={formatTimeOfDay(course.lectureEndTime)} />
        <Row label="Date:" value={formatDateTimeToDate(now)} />
        <Announced style={styles.button}>
          <Btn
            label={started ? 'Continue Lecture' : 'Start Lecture'}
            size={{ width: 160, height: 35 }}
            onPress={onPress}
          />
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
});
