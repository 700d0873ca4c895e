// Values by equality, as a set: text, numbers, booleans and null as themselves (their hashes are
// cached), anything else by its canonical key, computed only when such a value is asked about.
import { canonicalKey, type Value } from '@tovira/cloud-protocol';

export class ValueSet {
  private readonly plain = new Set<string | number | boolean | null>();
  private readonly keyed = new Set<string>();

  constructor(values: Value[]) {
    for (const v of values) this.add(v);
  }

  private static isPlain(v: Value): v is string | number | boolean | null {
    return v === null || typeof v !== 'object';
  }

  add(v: Value): void {
    if (ValueSet.isPlain(v)) this.plain.add(v);
    else this.keyed.add(canonicalKey(v));
  }

  has(v: Value): boolean {
    if (ValueSet.isPlain(v)) return this.plain.has(v);
    return this.keyed.size > 0 && this.keyed.has(canonicalKey(v));
  }
}
