// The administrator's console: live lists of the cloud's directory and activity log, the school's
// settings, and the administrator's actions, which the cloud carries out on its admin routes.
import type { Unsubscribe } from '@tovira/cloud-client';

export type DirectoryKind = 'teacher' | 'student' | 'course';

export interface DirectoryEntry {
  id: string;
  kind: DirectoryKind;
  name: string;
  email: string;
  number: string;
  isAuthorized: boolean;
  disabled: boolean;
  since: Date | null;
}

export interface ActivityEntry {
  id: string;
  at: Date | null;
  actor: string;
  action: string;
  kind: string;
  target: string;
  name: string;
}

export const DIRECTORY_PAGE = 50;

type OnError = (e: unknown) => void;

export const AdminController = {
  /**
   * Live rows of one kind matching `search`, in list order, at most `limit`; `hasMore` when the
   * cloud may hold more than `limit` (the screen then raises limit by DIRECTORY_PAGE).
   */
  watchDirectory(
    _kind: DirectoryKind,
    _search: string,
    _limit: number,
    _onRows: (rows: DirectoryEntry[], hasMore: boolean) => void,
    _onError: OnError,
  ): Unsubscribe {
    throw new Error('not yet');
  },

  /** Authorize / de-authorize a person (by e-mail) or a course (by course code). */
  async setAuthorized(_entry: DirectoryEntry, _isAuthorized: boolean): Promise<void> {
    throw new Error('not yet');
  },

  /** Disable / enable a person's account: the command line's disable-user / enable-user. */
  async setDisabled(_entry: DirectoryEntry, _disabled: boolean): Promise<void> {
    throw new Error('not yet');
  },

  watchActivity(
    _limit: number,
    _onEntries: (entries: ActivityEntry[], hasMore: boolean) => void,
    _onError: OnError,
  ): Unsubscribe {
    throw new Error('not yet');
  },

  watchSettings(_onSettings: (s: { teachersWaitForAuthorization: boolean }) => void, _onError: OnError): Unsubscribe {
    throw new Error('not yet');
  },

  async setTeachersWaitForAuthorization(_on: boolean): Promise<void> {
    throw new Error('not yet');
  },
};
