// Lecture days. The codes are ISO weekday numbers as text (Monday "1" to Sunday "7"), while the
// members start with Sunday; lookups take the first match in member order, which settles ties.

export class WeekDays {
  static readonly sunday = new WeekDays('Sunday', '7');
  static readonly monday = new WeekDays('Monday', '1');
  static readonly tuesday = new WeekDays('Tuesday', '2');
  static readonly wednesday = new WeekDays('Wednesday', '3');
  static readonly thursday = new WeekDays('Thursday', '4');
  static readonly friday = new WeekDays('Friday', '5');
  static readonly saturday = new WeekDays('Saturday', '6');

  static readonly values: readonly WeekDays[] = [
    WeekDays.sunday,
    WeekDays.monday,
    WeekDays.tuesday,
    WeekDays.wednesday,
    WeekDays.thursday,
    WeekDays.friday,
    WeekDays.saturday,
  ];

  private constructor(
    readonly dayName: string,
    readonly code: string,
  ) {}
}

function first(test: (day: WeekDays) => boolean, what: string): WeekDays {
  const day = WeekDays.values.find(test);
  if (day === undefined) throw new Error(`No element: no week day ${what}`);
  return day;
}

export function getWeekDay(code: string): WeekDays {
  return first((d) => d.code === code, `with code "${code}"`);
}

export function getNameOfWeekDay(code: string): string {
  return getWeekDay(code).dayName;
}

/** The code of the first day whose name contains the text (case-sensitive): "" and "day" give Sunday's. */
export function getDayOfWeekId(text: string): string {
  return first((d) => d.dayName.includes(text), `named with "${text}"`).code;
}
