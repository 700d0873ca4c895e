// What each top-level folder of the file store accepts: the one place that says how large an
// object may be and which kinds of content belong there.
import { CloudError } from '@tovira/cloud-protocol';
import { folderOf } from './object_names';

const MiB = 1024 * 1024;

export interface FolderRule {
  maxBytes: number;
  /** Accepted media types; "image/*" accepts every subtype. Empty: any type. */
  types: readonly string[];
}

// SVG is left out of the picture folders: it is a document that runs scripts, not a picture.
const MEDIA_EXCLUDED = new Set(['image/svg+xml']);

export const FOLDER_RULES: Readonly<Record<string, FolderRule>> = Object.freeze({
  profile_pics: { maxBytes: 5 * MiB, types: ['image/*'] },
  class_attachments: { maxBytes: 50 * MiB, types: ['image/*', 'video/*', 'audio/*'] },
  quiz: { maxBytes: 20 * MiB, types: ['application/pdf'] },
  quiz_submissions: { maxBytes: 20 * MiB, types: ['application/pdf'] },
  lab_submissions: { maxBytes: 20 * MiB, types: ['application/pdf'] },
});

export const DEFAULT_RULE: FolderRule = Object.freeze({ maxBytes: 10 * MiB, types: [] });

/** The largest object any folder accepts; nothing bigger is read at all. */
export const MAX_OBJECT_BYTES = Math.max(DEFAULT_RULE.maxBytes, ...Object.values(FOLDER_RULES).map((r) => r.maxBytes));

export function ruleFor(name: string): FolderRule {
  const folder = folderOf(name);
  return Object.hasOwn(FOLDER_RULES, folder) ? FOLDER_RULES[folder]! : DEFAULT_RULE;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})\\s*(;.*)?$`);
const MAX_CONTENT_TYPE_LENGTH = 255;

/** Splits a Content-Type header; throws `invalid-argument` when it is not a media type. */
export function parseContentType(header: string): { value: string; essence: string } {
  const value = header.trim();
  const m = value.length <= MAX_CONTENT_TYPE_LENGTH ? MEDIA_TYPE.exec(value) : null;
  // Parameters are kept as sent (codecs of a recording matter to players) but must be printable.
  if (!m || /[^\x20-\x7e]/.test(value)) {
    throw new CloudError('invalid-argument', 'The Content-Type is not a valid media type.');
  }
  return { value, essence: `${m[1]}/${m[2]}`.toLowerCase() };
}

/** Throws `invalid-argument` when the folder does not accept this kind of content. */
export function checkContentType(rule: FolderRule, essence: string, name: string): void {
  if (rule.types.length === 0) return;
  const major = essence.slice(0, essence.indexOf('/'));
  const accepted = rule.types.includes(essence) || (rule.types.includes(`${major}/*`) && !MEDIA_EXCLUDED.has(essence));
  if (!accepted) {
    throw new CloudError(
      'invalid-argument',
      `The folder "${folderOf(name)}" accepts ${rule.types.join(', ')}, not ${essence}.`,
    );
  }
}

/** Types that a browser shows in place without running anything; all else is sent as a download. */
export function isSafeInline(essence: string): boolean {
  if (MEDIA_EXCLUDED.has(essence)) return false;
  return /^(image|video|audio)\//.test(essence) || essence === 'application/pdf' || essence === 'text/plain';
}
