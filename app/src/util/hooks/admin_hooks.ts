// The administrator's live reads: the school's settings, the directory a page at a time, and the
// record of what administrators changed.
import { searchTermsOf } from '@tovira/cloud-client';

import {
  AdminController,
  DIRECTORY_PAGE,
  type ActivityEntry,
  type DirectoryEntry,
  type DirectoryKind,
} from '../controllers/admin_controller';
import { usePagedLive } from './use_paged_live';
import { liveKey, useLive, type Live } from './use_live';

export function useSchoolSettings(): Live<{ teachersWaitForAuthorization: boolean }> {
  return useLive<{ teachersWaitForAuthorization: boolean }>(liveKey(), (onValue, onError) =>
    AdminController.watchSettings(onValue, onError),
  );
}

/** The live directory rows of one kind that match the typed search, a page at a time. */
export function useDirectory(kind: DirectoryKind, typed: string) {
  // Typing a blank or changing a letter's case asks the same query: only the words count.
  const search = searchTermsOf(typed).join(' ');
  return usePagedLive<DirectoryEntry>(liveKey(kind, search), DIRECTORY_PAGE, (limit, onRows, onError) =>
    AdminController.watchDirectory(kind, search, limit, onRows, onError),
  );
}

/** What administrators changed, newest first, a page at a time. */
export function useActivity() {
  return usePagedLive<ActivityEntry>(liveKey(), DIRECTORY_PAGE, (limit, onRows, onError) =>
    AdminController.watchActivity(limit, onRows, onError),
  );
}
