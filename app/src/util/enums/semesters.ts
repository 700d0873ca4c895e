// A student's semester; the user record stores the `number`.

export class Semesters {
  static readonly one = new Semesters(1, '1st Semester');
  static readonly two = new Semesters(2, '2nd Semester');
  static readonly three = new Semesters(3, '3rd Semester');
  static readonly four = new Semesters(4, '4th Semester');
  static readonly five = new Semesters(5, '5th Semester');
  static readonly six = new Semesters(6, '6th Semester');
  static readonly seven = new Semesters(7, '7th Semester');
  static readonly eight = new Semesters(8, '8th Semester');

  /**
   * Static fields initialise from top to bottom, so this list must stay below the members it
   * names. A semester left out of it is unknown to `getUserSemester`.
   */
  static readonly values: readonly Semesters[] = [
    Semesters.one,
    Semesters.two,
    Semesters.three,
    Semesters.four,
    Semesters.five,
    Semesters.six,
    Semesters.seven,
    Semesters.eight,
  ];

  /**
   * Private, so the static members above are the only instances.
   */
  private constructor(
    readonly number: number,
    readonly label: string,
  ) {}
}

/** The label of a semester number; throws for a number outside 1 to 8. */
export function getUserSemester(number: number): string {
  // Matches by strict equality on `number`, not by position: 3 gives "3rd Semester", while 0 or
  // 2.5 finds nothing and throws.
  const semester = Semesters.values.find((s) => s.number === number);
  if (semester === undefined) throw new Error(`No element: no semester numbered ${number}`);
  return semester.label;
}
