// Ids the cloud picks for documents added without one: random enough that two clients adding to
// one collection at once never meet, and made of characters any path and URL carry as they are.
import { randomInt } from 'node:crypto';

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const AUTO_ID_LENGTH = 20;

export function generateAutoId(): string {
  let id = '';
  for (let i = 0; i < AUTO_ID_LENGTH; i++) id += AUTO_ID_ALPHABET[randomInt(AUTO_ID_ALPHABET.length)];
  return id;
}
