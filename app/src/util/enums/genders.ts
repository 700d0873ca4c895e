// A user's `gender` code is the position of the entry in the profile's gender picker.

export class Genders {
  static readonly male = new Genders(0, 'Male');
  static readonly female = new Genders(1, 'Female');
  static readonly other = new Genders(2, 'Other than M & F');

  static readonly values: readonly Genders[] = [Genders.male, Genders.female, Genders.other];

  private constructor(
    readonly code: number,
    readonly label: string,
  ) {}
}

/** The label of a gender code; throws for a code outside 0 to 2. */
export function getGenderLabel(code: number): string {
  const gender = Genders.values.find((g) => g.code === code);
  if (gender === undefined) throw new Error(`No element: no gender with code ${code}`);
  return gender.label;
}
