// What the student's lecture screens share: their results in a lecture (attendance time, points and
// the two grades) and the list of who attended, each person read once per screen.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { Attendance } from '../../dataModels/attendance';
import { formatClockTime } from '../../util/formatters';
import { Palette } from '../../util/theme';
import { ProfilePic } from '../../widgets/profile_pic';
import type { Live } from '../../util/hooks/use_live';
import { type UserSummaries, useUserSummary } from '../../util/hooks/user_summaries';
import { Announced } from '../../widgets/announced';

/** A grade out of 10 as a percentage: 9.1666… reads "91.67%". */
export function gradePercent(grade: number): string {
  return `${(grade * 10).toFixed(2)}%`;
}

export function ResultRow({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={note === undefined ? styles.value : styles.note}>{note ?? value}</Text>
    </View>
  );
}

interface ResultsProps {
  /** As the screen was opened with it: its marking time. */
  opened: Attendance;
  /** The student's attendance document, live; null while it does not exist. */
  live: Live<Attendance | null>;
  /** What stands beside "Grade for class participation". */
  participation: { value: string } | { note: string };
}

export function LectureResults({ opened, live, participation }: ResultsProps) {
  const now = live.state === 'ready' ? live.value : null;
  return (
    <>
      <ResultRow label="Attendance" value={opened.markedAt === null ? '' : formatClockTime(opened.markedAt)} />
      {/* Points change when the teacher approves a claim: said aloud. */}
      <Announced>
        <ResultRow label="Points for class participation" value={now === null ? '' : String(now.points)} />
      </Announced>
      <ResultRow label="Grade for attendance" value={now === null ? '' : gradePercent(now.attendanceGrades)} />
      {'note' in participation ? (
        <ResultRow label="Grade for class participation" value="" note={participation.note} />
      ) : (
        <ResultRow label="Grade for class participation" value={participation.value} />
      )}
    </>
  );
}

export function Attendees({ list, summaries }: { list: Live<Attendance[]>; summaries: UserSummaries }) {
  if (list.state !== 'ready') return null;
  if (list.value.length === 0) return <Text style={styles.none}>No students have joined the lecture yet</Text>;
  return (
    <>
      {list.value.map((a) => (
        <AttendeeLine key={a.attendeeID} email={a.attendeeID} summaries={summaries} />
      ))}
    </>
  );
}

function AttendeeLine({ email, summaries }: { email: string; summaries: UserSummaries }) {
  const person = useUserSummary(summaries, email);
  if (person.state === 'loading') return <ProgressBar indeterminate color={Palette.blue900} style={styles.bar} />;
  if (person.state === 'missing') return null;
  return (
    <View style={styles.attendee} testID="attendeeRow">
      <ProfilePic width={40} height={40} picUrl={person.summary.picUrl} />
      <Text style={styles.name}>{person.summary.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  label: { color: Palette.white, fontWeight: 'bold', flexShrink: 1 },
  value: { color: Palette.green, marginLeft: 12 },
  note: { color: '#A5D6A7', fontStyle: 'italic', marginLeft: 12 },
  none: { color: Palette.white, textAlign: 'center', margin: 12 },
  bar: { height: 2, marginVertical: 8 },
  attendee: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  name: { color: Palette.white, marginLeft: 12 },
});
