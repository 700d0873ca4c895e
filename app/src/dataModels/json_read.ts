// Type-checked readers for the records' fromJson. Every reader gives null for a missing key or a
// stored null, so the record applies its own default with `??`; a value of another type is a
// TypeError naming the key, so a damaged document is refused instead of shown half-read.
import { isTimestampLike, TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { type TimeOfDay, TimeOfDaySerializer } from '../util/json_serializers/time_of_day_serializer';

export type JsonMap = Record<string, unknown>;

function present(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const found = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, found ${found}: ${String(value)}`);
}

export function readText(map: JsonMap, key: string): string | null {
  const v = present(map, key);
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function readInt(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** JSON has one number type, so a real key accepts integers as they are (7 reads as 7.0). */
export function readReal(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const v = present(map, key);
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a truth value', v);
  return v;
}

/** A fresh copy, so the record never shares a list with the document it was read from. */
export function readTextList(map: JsonMap, key: string): string[] | null {
  const v = present(map, key);
  if (v == null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list of texts', v);
  return v.map((item: unknown, i) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'a text', item);
    return item;
  });
}

export function readDateTime(map: JsonMap, key: string): Date | null {
  const v = present(map, key);
  if (v == null) return null;
  if (!isTimestampLike(v)) throw wrongType(key, 'a timestamp', v);
  try {
    return TimeStampSerializer.fromJson(v);
  } catch {
    throw wrongType(key, 'a timestamp in range', v);
  }
}

export function readTimeOfDay(map: JsonMap, key: string): TimeOfDay | null {
  const v = present(map, key);
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a time of day text', v);
  try {
    return TimeOfDaySerializer.fromJson(v);
  } catch (e) {
    throw new SyntaxError(`"${key}": ${(e as Error).message}`);
  }
}
