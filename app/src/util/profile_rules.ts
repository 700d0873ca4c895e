// The plain rules of the profile screens: what a save writes, how a typed birth date is masked,
// how big the picture preview gets and how codes read on screen.
import type { User } from '../dataModels/user';

/** The keys a student's profile save writes; every other key of their document stays as stored. */
export const studentProfileKeys = [
  'name',
  'bio',
  'dob',
  'department',
  'yearJoining',
  'semester',
  'gender',
  'country',
  'state',
  'city',
  'picUrl',
  'picPreview',
] as const satisfies readonly (keyof User)[];

/** A teacher's name is not theirs to change here, nor are the student-only keys. */
export const teacherProfileKeys = [
  'bio',
  'dob',
  'department',
  'gender',
  'country',
  'state',
  'city',
  'picUrl',
  'picPreview',
] as const satisfies readonly (keyof User)[];

export type ProfileKey = (typeof studentProfileKeys)[number] | (typeof teacherProfileKeys)[number];

/** The named keys of the record, as the record writes them (absent values as null). */
export function profileUpdate(user: User, keys: readonly ProfileKey[]): Record<string, unknown> {
  const json = user.toJson();
  return Object.fromEntries(keys.map((key) => [key, json[key] ?? null]));
}

export const DATE_MASK = '##/##/####';

/**
 * The birth-date field's text under the mask: "#" takes one digit, anything else is refused, and
 * each slash is filled in as soon as a digit follows it. Digits beyond the mask are dropped.
 */
export function maskDate(text: string, mask: string = DATE_MASK): string {
  const digits = text.replace(/\D/g, '');
  let out = '';
  let next = 0;
  for (const slot of mask) {
    if (next >= digits.length) break;
    if (slot === '#') out += digits[next++];
    else out += slot;
  }
  return out;
}

export const PREVIEW_MIN_SIDE = 400;

/**
 * The preview's size: scaled down, ratio kept, until one side reaches the minimum, so both sides
 * stay at least that large; a picture already smaller is never enlarged.
 */
export function previewSize(
  width: number,
  height: number,
  minSide: number = PREVIEW_MIN_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minSide / width, minSide / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The gender as the profile shows it: any code but 0 and 1 reads as the third. */
export function genderText(code: number): string {
  if (code === 0) return 'Male';
  if (code === 1) return 'Female';
  return 'Other than M & F';
}

/** A text a profile may lack; absent and empty both read "not provided". */
export function orNotProvided(value: string | null): string {
  return value === null || value === '' ? 'not provided' : value;
}

/** Standard Base64 text (as image tools give it) to the bytes it stands for. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
