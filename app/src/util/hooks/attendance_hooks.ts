// The live read of one's own attendance in a lecture.
import type { Attendance } from '../../dataModels/attendance';
import { AttendanceController } from '../controllers/attendance_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The attendance of `email` in the lecture; null while it is not marked. */
export function useOwnAttendance(lectureId: string, email: string): Live<Attendance | null> {
  return useLive<Attendance | null>(liveKey(lectureId, email), (onValue, onError) =>
    AttendanceController.watchOwnAttendance(lectureId, email, onValue, onError),
  );
}
