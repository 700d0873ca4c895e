// The lecture's pending points requests, live, each with "Approve" and "Dis-Approve". A request
// being decided takes no second decision from this phone; the cloud settles races with others.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, ProgressBar } from 'react-native-paper';

import { type PendingPoints } from '../../util/controllers/lecture_controller';
import { Palette } from '../../util/theme';
import { usePendingPoints } from '../../util/hooks/lecture_hooks';
import { approve, disApprove } from './classroom_procedures';
import { type UserSummaries, useUserSummary } from '../../util/hooks/user_summaries';

// Red and green text on the white buttons, in the darker shades (800) that read at 4.5:1 or more;
// the palette's own red and green read at 3.7:1 and 2.8:1 on white.
const DIS_APPROVE_RED = '#C62828';
const APPROVE_GREEN = '#2E7D32';

export function PendingRequests({ lectureId, summaries }: { lectureId: string; summaries: UserSummaries }) {
  const requests = usePendingPoints(lectureId);
  if (requests.state !== 'ready') return null;
  if (requests.value.length === 0) return <Text />;
  return (
    <>
      {requests.value.map((pending) => (
        <RequestRow key={pending.id} pending={pending} summaries={summaries} />
      ))}
    </>
  );
}

function RequestRow({ pending, summaries }: { pending: PendingPoints; summaries: UserSummaries }) {
  const person = useUserSummary(summaries, pending.request.studentID);
  const [deciding, setDeciding] = useState(false);
  if (person.state !== 'ready') return <ProgressBar indeterminate color={Palette.blue900} style={styles.bar} />;
  const decide = (how: (p: PendingPoints) => Promise<void>) => {
    if (deciding) return;
    setDeciding(true);
    // The row leaves the list once decided; a refusal lets the teacher try again.
    void how(pending).finally(() => setDeciding(false));
  };
  return (
    <View testID="pointsRequest">
      <View style={styles.row}>
        <Text style={styles.text}>{`${person.summary.name} requests ${pending.request.points} points`}</Text>
        <Button
          compact
          mode="contained"
          buttonColor={Palette.white}
          textColor={DIS_APPROVE_RED}
          labelStyle={styles.small}
          disabled={deciding}
          onPress={() => decide(disApprove)}
          accessibilityLabel="Dis-Approve"
        >
          Dis-Approve
        </Button>
        <Button
          compact
          mode="contained"
          buttonColor={Palette.white}
          textColor={APPROVE_GREEN}
          labelStyle={styles.small}
          style={styles.gap}
          disabled={deciding}
          onPress={() => decide(approve)}
          accessibilityLabel="Approve"
        >
          Approve
        </Button>
      </View>
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 2, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: Palette.white, flex: 1 },
  small: { fontSize: 12, marginVertical: 4, marginHorizontal: 8 },
  gap: { marginLeft: 8 },
});
