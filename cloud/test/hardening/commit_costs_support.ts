// Requests of the commit-cost tests: raw JSON posts as a person, with a deadline, and bodies that
// hold values too deep for JSON.stringify to write.
import type { Person } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';

export interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/** JSON text put into a body as it stands. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** `n` arrays, each inside the one before: `[[[...]]]`. */
export function deepArray(n: number): RawJson {
  return new RawJson('['.repeat(n) + ']'.repeat(n));
}

/** `n` maps, each the value of the one before: `{"a":{"a":...{}}}`. */
export function deepMap(n: number): RawJson {
  return new RawJson('{"a":'.repeat(n) + '{}' + '}'.repeat(n));
}

/** Text of about 700 KiB: with a few other keys, a document close to the size limit. */
export const BIG_TEXT = 'lorem ipsum '.repeat(60_000);

/** Writes a body, with every RawJson in it as its text. */
export function bodyText(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (!(value instanceof RawJson)) return value;
    raws.push(value.text);
    return `\u0000raw${raws.length - 1}\u0000`;
  });
  return text.replace(/"\\u0000raw(\d+)\\u0000"/g, (_m, i: string) => raws[Number(i)]!);
}

/** Posts a body as `who`; a request not answered within `withinMs` fails. */
export async function postAs(
  cloud: CloudProcess,
  who: Pick<Person, 'idToken'>,
  route: string,
  body: unknown,
  withinMs: number,
): Promise<Answer> {
  const res = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: bodyText(body),
    signal: AbortSignal.timeout(withinMs),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}
