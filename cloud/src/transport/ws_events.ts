// The one encoder of the events the cloud sends on its sockets. Each field is given as its value,
// or as JSON already encoded: a live result's documents are encoded once for every socket they
// reach, and those bytes are copied into each frame as they are, never parsed or encoded again.
// The frame's keys follow the order the fields are given in, `type` first.
import type { EventFields, WsEventKind } from '@tovira/cloud-protocol';

type Part = string | Buffer;

/** A JSON value already in its wire form, as the pieces that make it up in a row. */
export class EncodedJson {
  constructor(readonly parts: readonly Part[]) {}

  byteLength(): number {
    let n = 0;
    for (const part of this.parts) n += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
    return n;
  }
}

/** The fields of a shape, each as its value or already encoded. */
export type Spliced<T> = { [P in keyof T]: T[P] | EncodedJson };

/** An array of values already encoded. */
export function encodedArray(items: readonly EncodedJson[]): EncodedJson {
  const parts: Part[] = ['['];
  items.forEach((item, i) => {
    if (i > 0) parts.push(',');
    append(parts, item);
  });
  parts.push(']');
  return new EncodedJson(parts);
}

/** An object of the fields given, in their order; fields that are undefined are left out, as JSON leaves them. */
export function encodedObject<T extends object>(fields: Spliced<T>): EncodedJson {
  const parts: Part[] = [];
  for (const [key, value] of Object.entries(fields) as [string, unknown][]) {
    if (value === undefined) continue;
    parts.push(`${parts.length === 0 ? '{' : ','}${JSON.stringify(key)}:`);
    if (value instanceof EncodedJson) append(parts, value);
    else parts.push(JSON.stringify(value));
  }
  parts.push(parts.length === 0 ? '{}' : '}');
  return new EncodedJson(parts);
}

/** The frame of an event, as UTF-8 bytes. */
export function encodeEvent<K extends WsEventKind>(type: K, fields: Spliced<EventFields<K>>): Buffer {
  const { parts } = encodedObject<{ type: K } & EventFields<K>>({ type, ...fields } as Spliced<
    { type: K } & EventFields<K>
  >);
  // Text between two encoded pieces becomes one buffer, not one per piece.
  const buffers: Buffer[] = [];
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      text += part;
      continue;
    }
    if (text !== '') buffers.push(Buffer.from(text));
    text = '';
    buffers.push(part);
  }
  if (text !== '') buffers.push(Buffer.from(text));
  return buffers.length === 1 ? buffers[0]! : Buffer.concat(buffers);
}

/** One piece at a time: a large result has more pieces than a call may take as arguments. */
function append(parts: Part[], value: EncodedJson): void {
  for (const part of value.parts) parts.push(part);
}
