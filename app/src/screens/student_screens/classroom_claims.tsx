// The student's own claims in the lecture, each with its outcome, live: pending until the teacher
// decides, then approved or declined. A decline is known from the cloud's record of it, not from
// the push message, so it shows also where notifications are blocked, and after a reload.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ClaimOutcome, type OwnClaim } from '../../util/controllers/own_claims_controller';
import { appPaperTheme, Palette } from '../../util/theme';
import { Announced } from '../../widgets/announced';
import { useOwnClaims } from '../../util/hooks/own_claims_hooks';

export const ClaimTexts = {
  heading: 'Your requests',
  outcome: { pending: 'Pending', approved: 'Approved', declined: 'Declined' },
  claim: (points: number) => `Request for ${points} points`,
} as const;

const OUTCOME_COLOURS: Record<ClaimOutcome, string> = {
  pending: Palette.grey,
  approved: Palette.green,
  declined: appPaperTheme.colors.error,
};

export function OwnClaims({ lectureId, userId }: { lectureId: string; userId: string }) {
  const claims = useOwnClaims(lectureId, userId);
  if (claims.state !== 'ready' || claims.value.length === 0) return null;
  return (
    // A decision arrives while the student waits for it: said aloud.
    <Announced style={styles.list}>
      <Text style={styles.heading}>{ClaimTexts.heading}</Text>
      {claims.value.map((claim) => (
        <ClaimRow key={claim.id} claim={claim} />
      ))}
    </Announced>
  );
}

function ClaimRow({ claim }: { claim: OwnClaim }) {
  const outcome = ClaimTexts.outcome[claim.outcome];
  const text = ClaimTexts.claim(claim.points);
  return (
    <View style={styles.row} testID="ownClaim" accessible accessibilityLabel={`${text}: ${outcome}`}>
      <Text style={styles.claim}>{text}</Text>
      <Text style={[styles.outcome, { color: OUTCOME_COLOURS[claim.outcome] }]}>{outcome}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 8 },
  heading: { color: Palette.white, fontWeight: 'bold', marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  claim: { color: Palette.white, flexShrink: 1 },
  outcome: { fontWeight: 'bold', marginLeft: 12 },
});
