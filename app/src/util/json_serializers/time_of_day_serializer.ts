// Times of day are stored as text "hour:minute", 24-hour clock, no leading zeros: 9:05 is "9:5".

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const DECIMAL = /^\d+$/;

function parsePiece(text: string, piece: string | undefined): number {
  // The digit test comes first because parseInt alone would read "5 PM" as 5; leading zeros pass,
  // so "05" gives 5.
  if (piece === undefined || !DECIMAL.test(piece)) {
    throw new SyntaxError(`Not a time of day: "${text}"`);
  }
  return Number.parseInt(piece, 10);
}

export const TimeOfDaySerializer = {
  toJson(time: TimeOfDay): string {
    return `${time.hour}:${time.minute}`;
  },

  fromJson(text: string | null | undefined): TimeOfDay | null {
    if (text == null) return null;
    const pieces = text.split(':');
    // Empty text splits into one piece and throws here, while null gives null; pieces after the
    // second are ignored, so "9:5:30" reads as 9:05.
    if (pieces.length < 2) throw new SyntaxError(`Not a time of day: "${text}"`);
    return { hour: parsePiece(text, pieces[0]), minute: parsePiece(text, pieces[1]) };
  },
};
