// What each top-level folder of the file store accepts: the one place that says how large an
// object may be and which kinds of content belong there.
import { CloudError } from '@tovira/cloud-protocol';
import { folderOf } from './object_names';

const MiB = 1024 * 1024;
const PDF_MAGIC = new TextEncoder().encode('%PDF-');

export interface FolderRule {
  maxBytes: number;
  /** Accepted media types; "image/*" accepts every subtype. Empty: any type. */
  types: readonly string[];
  /** Bytes every object of the folder starts with, and what they make it; checked on the content itself. */
  leading?: { bytes: Uint8Array; what: string };
}

// SVG is left out of the picture folders: it is a document that runs scripts, not a picture.
const MEDIA_EXCLUDED = new Set(['image/svg+xml']);

/** The settings that size the folders, in MiB. */
export interface FolderLimits {
  storagePictureMaxMb: number;
  storageAnswerMaxMb: number;
  storagePdfMaxMb: number;
}

export type FolderRules = Readonly<Record<string, FolderRule>>;

/** Each folder's bound, from the settings: a picture, a recorded answer, a PDF. */
export function folderRules(limits: FolderLimits): FolderRules {
  const pdf: FolderRule = {
    maxBytes: limits.storagePdfMaxMb * MiB,
    types: ['application/pdf'],
    leading: { bytes: PDF_MAGIC, what: 'a PDF file' },
  };
  return Object.freeze({
    profile_pics: { maxBytes: limits.storagePictureMaxMb * MiB, types: ['image/*'] },
    class_attachments: { maxBytes: limits.storageAnswerMaxMb * MiB, types: ['image/*', 'video/*', 'audio/*'] },
    quiz: pdf,
    quiz_submissions: pdf,
    lab_submissions: pdf,
  });
}

/** Names outside the folders are refused by the rules before any byte is read; this is a backstop. */
const DEFAULT_RULE: FolderRule = Object.freeze({ maxBytes: 0, types: [] });

export function ruleFor(rules: FolderRules, name: string): FolderRule {
  const folder = folderOf(name);
  return Object.hasOwn(rules, folder) ? rules[folder]! : DEFAULT_RULE;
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
