// JSON request bodies. Their nesting is measured in one linear pass before they are parsed: the
// parser builds every level of `[[[[…]]]]` before the decoder can refuse it, which for a body of
// a few hundred kilobytes holds the server's one thread for tens of milliseconds.
import type { FastifyInstance } from 'fastify';
import { CloudError, MAX_VALUE_DEPTH } from '@tovira/cloud-protocol';

/** A value's own levels, the request's around it (writes, a write, its data, a transform), and room. */
export const MAX_BODY_DEPTH = MAX_VALUE_DEPTH * 2;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

export function installJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

export function parseJsonBody(text: string): unknown {
  if (text.length === 0) throw new CloudError('invalid-argument', 'The request body is empty.');
  checkNesting(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudError('invalid-argument', 'The request body is not valid JSON.');
  }
}

/** Refuses text nested deeper than MAX_BODY_DEPTH; the parser finds whatever else is wrong. */
function checkNesting(text: string): void {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i);
    } else if (c === OPEN_ARRAY || c === OPEN_MAP) {
      if (++depth > MAX_BODY_DEPTH) throw new CloudError('invalid-argument', 'Value is nested too deeply.');
    } else if (c === CLOSE_ARRAY || c === CLOSE_MAP) {
      depth--;
    }
  }
}

/** The index of the quote that closes the string opened at `open` (the text's end if none does). */
function endOfString(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at === -1) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}
