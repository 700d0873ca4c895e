// The live read of a student's own points claims in a lecture.
import { OwnClaimsController, type OwnClaim } from '../controllers/own_claims_controller';
import { liveKey, useLive, type Live } from './use_live';

export function useOwnClaims(lectureId: string, userId: string): Live<OwnClaim[]> {
  return useLive<OwnClaim[]>(liveKey(lectureId, userId), (onValue, onError) =>
    OwnClaimsController.watchOwnClaims(lectureId, userId, onValue, onError),
  );
}
