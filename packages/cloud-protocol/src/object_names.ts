// Names of file store objects ("profile_pics/a@b.c/profile.jpg"), checked alike by the client
// library (a name such as ".." cannot even travel in a URL unchanged) and by the cloud. Names are
// keys, never file-system paths; still, anything a path-minded reader could misread (dot
// segments, backslashes, control characters) is refused outright.
import { CloudError } from './errors';

export const MAX_OBJECT_NAME_BYTES = 1024;

const encoder = new TextEncoder();
// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Returns the name when it is acceptable; throws `invalid-argument` saying why otherwise. */
export function checkObjectName(name: unknown): string {
  const refuse = (why: string): never => {
    throw new CloudError('invalid-argument', `The object name ${why}.`);
  };
  if (typeof name !== 'string' || name.length === 0) return refuse('must be non-empty text');
  if (encoder.encode(name).length > MAX_OBJECT_NAME_BYTES) {
    refuse(`is longer than ${MAX_OBJECT_NAME_BYTES} bytes`);
  }
  if (CONTROL.test(name)) refuse('must not contain control characters');
  if (LONE_SURROGATE.test(name)) refuse('is not well-formed Unicode');
  if (name.includes('\\')) refuse('must not contain "\\"');
  if (name.startsWith('/')) refuse('must not start with "/"');
  for (const segment of name.split('/')) {
    if (segment === '') refuse('has an empty segment');
    if (segment === '.' || segment === '..') refuse('must not have "." or ".." segments');
  }
  return name;
}
