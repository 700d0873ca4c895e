// The live directory rows of one kind that match the typed search, a page at a time.
import { searchTermsOf } from '@tovira/cloud-client';

import {
  AdminController,
  DIRECTORY_PAGE,
  type DirectoryEntry,
  type DirectoryKind,
} from '../../util/controllers/admin_controller';
import { usePagedLive } from './use_paged_live';

export function useDirectory(kind: DirectoryKind, typed: string) {
  // Typing a blank or changing a letter's case asks the same query: only the words count.
  const search = searchTermsOf(typed).join(' ');
  return usePagedLive<DirectoryEntry>(`${kind}\u0000${search}`, DIRECTORY_PAGE, (limit, onRows, onError) =>
    AdminController.watchDirectory(kind, search, limit, onRows, onError),
  );
}
