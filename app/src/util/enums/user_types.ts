// The kinds of users that can sign up. The administrator (code 2) has no member on purpose: no
// screen offers it; an administrator is made by setting the code in the user document directly.

export class UserTypes {
  static readonly student = new UserTypes(0, 'Student');
  static readonly teacher = new UserTypes(1, 'Teacher');

  static readonly values: readonly UserTypes[] = [UserTypes.student, UserTypes.teacher];

  private constructor(
    readonly number: number,
    readonly label: string,
  ) {}
}

/** The codes a user's `userType` holds, for branching on it. */
export const UserTypeCodes = { student: 0, teacher: 1, admin: 2 } as const;
