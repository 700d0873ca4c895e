// A record is declared once, as the shared table of its stored keys (the same table the cloud
// checks every write against), turned here into kinds: each value's type, its default, how it is
// read (refusing a value of another type) and how it is written. The class, its constructor's
// defaults, `toJson` and `fromJson` all follow from the table.
import type { FieldShape, FieldShapes } from '@tovira/cloud-client';

import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { type TimeOfDay, TimeOfDaySerializer } from '../util/json_serializers/time_of_day_serializer';
import {
  type JsonMap,
  readBool,
  readDateTime,
  readInt,
  readReal,
  readText,
  readTextList,
  readTimeOfDay,
} from './json_read';

export interface FieldKind<T> {
  /** The value of a new record, and of a key that is missing or null in a stored document. */
  initial(): T;
  read(map: JsonMap, key: string): T;
  write(value: T): unknown;
}

const same = <T>(value: T): T => value;
const copyList = (list: string[] | null): string[] | null => (list === null ? null : [...list]);

function kind<T>(initial: () => T, read: (map: JsonMap, key: string) => T | null, write: (value: T) => unknown) {
  return { initial, read: (map: JsonMap, key: string): T => read(map, key) ?? initial(), write };
}

export const Field = {
  text: (initial = ''): FieldKind<string> => kind(() => initial, readText, same),
  optionalText: (): FieldKind<string | null> => kind<string | null>(() => null, readText, same),
  int: (initial = 0): FieldKind<number> => kind(() => initial, readInt, same),
  optionalInt: (): FieldKind<number | null> => kind<number | null>(() => null, readInt, same),
  /** JSON has one number type: a real key takes integers as they are. */
  real: (initial = 0): FieldKind<number> => kind(() => initial, readReal, same),
  bool: (initial: boolean): FieldKind<boolean> => kind(() => initial, readBool, same),
  /** Each record gets its own list, never one shared with a document or another record. */
  textList: (): FieldKind<string[]> =>
    kind<string[]>(
      () => [],
      readTextList,
      (list) => [...list],
    ),
  optionalTextList: (): FieldKind<string[] | null> => kind<string[] | null>(() => null, readTextList, copyList),
  dateTime: (): FieldKind<Date | null> =>
    kind<Date | null>(
      () => null,
      readDateTime,
      (date) => TimeStampSerializer.toJson(date),
    ),
  timeOfDay: (): FieldKind<TimeOfDay | null> =>
    kind<TimeOfDay | null>(
      () => null,
      readTimeOfDay,
      (time) => (time === null ? null : TimeOfDaySerializer.toJson(time)),
    ),
};

/** The kind a shared field shape stands for, with the value type it reads and writes. */
export type KindOf<S extends FieldShape> = S extends { type: 'text' }
  ? FieldKind<S['nullable'] extends true ? string | null : string>
  : S extends { type: 'int' }
    ? FieldKind<S['nullable'] extends true ? number | null : number>
    : S extends { type: 'real' }
      ? FieldKind<number>
      : S extends { type: 'bool' }
        ? FieldKind<boolean>
        : S extends { type: 'textList' }
          ? FieldKind<S['nullable'] extends true ? string[] | null : string[]>
          : S extends { type: 'timestamp' }
            ? FieldKind<Date | null>
            : FieldKind<TimeOfDay | null>;

export type KindsOf<F extends FieldShapes> = { readonly [K in keyof F]: KindOf<F[K]> };

function kindOf(shape: FieldShape): SomeFieldKind {
  switch (shape.type) {
    case 'text':
      return shape.nullable ? Field.optionalText() : Field.text(shape.initial as string);
    case 'int':
      return shape.nullable ? Field.optionalInt() : Field.int(shape.initial as number);
    case 'real':
      return Field.real(shape.initial);
    case 'bool':
      return Field.bool(shape.initial);
    case 'textList':
      return shape.nullable ? Field.optionalTextList() : Field.textList();
    case 'timestamp':
      return Field.dateTime();
    case 'timeOfDay':
      return Field.timeOfDay();
  }
}

/** The record's field table, built from its shared shape table, keys in the same order. */
export function fieldsOf<F extends FieldShapes>(shapes: F): KindsOf<F> {
  return Object.fromEntries(Object.entries(shapes).map(([key, shape]) => [key, kindOf(shape)])) as KindsOf<F>;
}

/** Any field kind: what a table holds, whatever the type of each value. */
export interface SomeFieldKind {
  initial(): unknown;
  read(map: JsonMap, key: string): unknown;
  write(value: never): unknown;
}

export type FieldTable = Readonly<Record<string, SomeFieldKind>>;

/** The record's data as the table declares it. */
export type FieldValues<F extends FieldTable> = {
  -readonly [K in keyof F]: ReturnType<F[K]['initial']>;
};

type AnyKind = FieldKind<unknown>;

function entries(table: FieldTable): [string, AnyKind][] {
  return Object.entries(table as Record<string, AnyKind>);
}

/** The keys in stored order, each written by its kind. */
export function writeFields<F extends FieldTable>(table: F, record: FieldValues<F>): Record<string, unknown> {
  const values = record as Record<string, unknown>;
  return Object.fromEntries(entries(table).map(([key, field]) => [key, field.write(values[key])]));
}

/** Every key of the table from a stored document; unknown keys are left behind. */
export function readFields<F extends FieldTable>(table: F, map: JsonMap): FieldValues<F> {
  return Object.fromEntries(entries(table).map(([key, field]) => [key, field.read(map, key)])) as FieldValues<F>;
}

/**
 * Every key of the table from a stored document, as a list shows it: a key whose value has the
 * wrong type takes its default, and the damage is written to the debug console with `where` (the
 * document's path), so one damaged document never hides the others or stops an export.
 */
export function readFieldsShown<F extends FieldTable>(table: F, map: JsonMap, where: string): FieldValues<F> {
  const problems: string[] = [];
  const values = entries(table).map(([key, field]) => {
    try {
      return [key, field.read(map, key)];
    } catch (err) {
      problems.push(err instanceof Error ? err.message : String(err));
      return [key, field.initial()];
    }
  });
  if (problems.length > 0) console.warn(`Damaged document ${where} shown with defaults: ${problems.join('; ')}`);
  return Object.fromEntries(values) as FieldValues<F>;
}

export interface RecordBase {
  toJson(): Record<string, unknown>;
}

/**
 * The base class of a record: its fields start at the table's defaults, the given ones replace
 * them, and `toJson` writes the table's keys. The record's own class adds `fromJson`, so that it
 * returns its own type.
 */
export function recordClass<F extends FieldTable>(table: F) {
  class Record_ {
    constructor(fields: Partial<FieldValues<F>> = {}) {
      const self = this as Record<string, unknown>;
      for (const [key, field] of entries(table)) self[key] = field.initial();
      // A field given as undefined keeps its default, as an absent one does.
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) self[key] = value;
    }

    toJson(): Record<string, unknown> {
      return writeFields(table, this as unknown as FieldValues<F>);
    }

    static shown<T>(this: new (fields?: Partial<FieldValues<F>>) => T, map: JsonMap, where: string): T {
      return new this(readFieldsShown(table, map, where));
    }
  }
  return Record_ as unknown as RecordClass<F>;
}

export interface RecordClass<F extends FieldTable> {
  new (fields?: Partial<FieldValues<F>>): FieldValues<F> & RecordBase;
  /** The record from a stored document for display: see readFieldsShown. */
  shown<T>(this: new (fields?: Partial<FieldValues<F>>) => T, map: JsonMap, where: string): T;
}
