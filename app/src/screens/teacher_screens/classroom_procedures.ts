// What the teacher's decisions on a points request do. An approval is one commit of the request
// and its points; a dis-approval tells the student only once the request is really gone, so a
// request approved meanwhile (on another phone) is neither dropped nor reported as dis-approved.
import { sendPushMessage } from '../../services/fcm';
import { LectureController, type PendingPoints } from '../../util/controllers/lecture_controller';
import { logFailure } from '../../util/failure_log';

export const disApprovalText = (points: number) => `The teacher has dis-approved your request for ${points} points`;

/** Approves: the request and its points in one commit. */
export async function approve(pending: PendingPoints): Promise<void> {
  try {
    await LectureController.approvePoints(pending);
  } catch (err) {
    logFailure('Error writing document', err);
  }
}

/** Drops the request while it is pending, and only then tells the student. */
export async function disApprove({ id, request }: PendingPoints): Promise<void> {
  try {
    await LectureController.dropPendingPoints(id);
  } catch (err) {
    logFailure('Error writing document', err);
    return;
  }
  await sendPushMessage(disApprovalText(request.points), request.studentUserID);
}
