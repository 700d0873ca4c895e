// What tells the three directory lists apart: their titles, the words of their rows and of their
// confirmations. One list screen and one set of actions serve all three.
import type { DirectoryEntry, DirectoryKind } from '../../util/controllers/admin_controller';

export interface DirectoryKindTexts {
  kind: DirectoryKind;
  title: string;
  testID: string;
  /** Names the search field and says what it looks through. */
  searchLabel: string;
  empty: string;
  noMatch: string;
  /** The row's second line. */
  caption(entry: DirectoryEntry): string;
  /** Whether the kind has an account that can be disabled. */
  person: boolean;
}

export const DirectoryKinds: Record<DirectoryKind, DirectoryKindTexts> = {
  teacher: {
    kind: 'teacher',
    title: 'Teachers',
    testID: 'AdminTeachersListScreen',
    searchLabel: 'Search by name, email or teacher ID',
    empty: 'No teachers registered at the moment',
    noMatch: 'No teacher matches the search',
    caption: (e) => (e.number === '' ? e.email : `${e.email} · ${e.number}`),
    person: true,
  },
  student: {
    kind: 'student',
    title: 'Students',
    testID: 'AdminStudentsListScreen',
    searchLabel: 'Search by name, email or student ID',
    empty: 'No students registered at the moment',
    noMatch: 'No student matches the search',
    caption: (e) => (e.number === '' ? e.email : `${e.email} · ${e.number}`),
    person: true,
  },
  course: {
    kind: 'course',
    title: 'Courses',
    testID: 'AdminCoursesListScreen',
    searchLabel: "Search by name, code or teacher's email",
    empty: 'No courses registered at the moment',
    noMatch: 'No course matches the search',
    caption: (e) => `${e.number} · ${e.email}`,
    person: false,
  },
};

/** The states a row shows beside its name. */
export function stateLabels(entry: DirectoryEntry): string[] {
  const labels = [entry.isAuthorized ? 'Authorized' : 'Not authorized'];
  if (entry.disabled) labels.push('Disabled');
  return labels;
}
