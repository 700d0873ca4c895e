// The lecture's room code as its teacher reads it from the cloud: only the cloud computes codes,
// so the classroom asks again each time the shown one changes.
import { cloud } from '../shared_handles';

export interface RoomCode {
  code: string;
  /** When the code changes, by the cloud's clock. */
  changesAt: Date;
}

export const RoomCodeController = {
  async current(lectureId: string): Promise<RoomCode> {
    const answer = await cloud.transport.call<{ code: string; changesAt: number }>('POST', '/v1/roomCode', {
      lectureId,
    });
    return { code: answer.code, changesAt: new Date(answer.changesAt) };
  },
};
