// A folder that holds one kind of document checks what the bytes are, not only what the client
// calls them: a PDF file starts with "%PDF-". The check runs on the stream as it arrives, so a
// body of the wrong kind is refused before it fills the disk.
import { CloudError } from '@tovira/cloud-protocol';

/** Passes `source` through, refusing it with `invalid-argument` unless it starts with `magic`. */
export async function* startingWith(
  source: AsyncIterable<Uint8Array>,
  magic: Uint8Array,
  what: string,
): AsyncGenerator<Uint8Array> {
  const refusal = () => new CloudError('invalid-argument', `The content is not ${what}.`);
  let seen = 0;
  for await (const chunk of source) {
    for (let i = 0; seen < magic.length && i < chunk.byteLength; i++, seen++) {
      if (chunk[i] !== magic[seen]) throw refusal();
    }
    yield chunk;
  }
  if (seen < magic.length) throw refusal();
}
