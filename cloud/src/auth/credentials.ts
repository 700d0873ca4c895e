// What an e-mail address and a password must look like before any account is touched.
import { dictionary } from '@zxcvbn-ts/language-common';
import { CloudError } from '@tovira/cloud-protocol';

export const MIN_PASSWORD_LENGTH = 8;
/** Longer inputs are refused outright, so nobody makes the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;

// Local part: the printable characters people actually use, without "/" because the address
// is also a document id in the app's own collections.
const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+=?^_`{|}~\-\u00a0-\uffff]+$/u;
const DOMAIN_LABEL = /^(?!-)[A-Za-z0-9\-\u00a0-\uffff]{1,63}(?<!-)$/u;
const IPV4_LITERAL = /^\[(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\]$/;

/** The key an account is stored and looked up under: letter case does not tell accounts apart. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function isValidEmail(email: string): boolean {
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at !== email.indexOf('@')) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > MAX_LOCAL_LENGTH || !LOCAL_PART.test(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const literal = IPV4_LITERAL.exec(domain);
  if (literal) return literal.slice(1).every((n) => Number(n) <= 255);
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return false;
  const tld = labels[labels.length - 1]!;
  return tld.length >= 2 && !/^[0-9]+$/.test(tld);
}

/** Throws `invalid-email` unless the address is plausible. */
export function checkEmail(email: string): string {
  if (!isValidEmail(email)) throw new CloudError('invalid-email');
  return email;
}

// Scripts whose letters may meet in one name; the Japanese and Korean ones are written together.
const SCRIPTS: readonly RegExp[] = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Devanagari}/u,
  /\p{Script=Thai}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
];

/** Which of SCRIPTS a letter is written in; SCRIPTS.length for any other script. */
function scriptOf(letter: string): number {
  const i = SCRIPTS.findIndex((script) => script.test(letter));
  return i === -1 ? SCRIPTS.length : i;
}

/**
 * A new address must also keep its name in one script: a Cyrillic "а" among Latin letters looks
 * like another person's address. Only sign-up refuses it, so no existing account is shut out.
 */
export function checkNewEmail(email: string): string {
  checkEmail(email);
  const letters = email.slice(0, email.indexOf('@')).match(/\p{L}/gu) ?? [];
  if (new Set(letters.map(scriptOf)).size > 1) {
    throw new CloudError('invalid-email', 'The name of the address mixes letters of different scripts.');
  }
  return email;
}

let common: Set<string> | null = null;

function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common;
}

/** Throws `weak-password` for short or commonly used passwords, `invalid-argument` for absurdly long ones. */
export function checkNewPassword(password: string): string {
  checkPasswordLength(password);
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CloudError('weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  // Spaces alone or one key held down are guessed first, whatever their length.
  if (/^\s*$/u.test(password) || new Set(password).size === 1) {
    throw new CloudError('weak-password', 'The password must not be only spaces or one repeated character.');
  }
  if (commonPasswords().has(password.toLowerCase())) {
    throw new CloudError('weak-password', 'This password is too common; choose one that is harder to guess.');
  }
  return password;
}

export function checkPasswordLength(password: string): string {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CloudError('invalid-argument', `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return password;
}
