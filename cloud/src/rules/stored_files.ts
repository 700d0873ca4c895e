// An answer or a question file is known by its document's `fileUrl`, which the teacher's phone
// opens. It must be an address the cloud gave for the object stored under the name that
// document's own ids make, with that object's current token, so a document cannot claim a file
// that is not there, nor send whoever opens it to another site or to another student's answer.
// The address may start with any public address this cloud has given addresses under: a phone
// that uploaded before the cloud moved may still write the one it got. The object's metadata is
// read as part of the judged commit: replaced meanwhile (a new token), the commit is judged again.
import { parseDownloadAddress } from '@tovira/cloud-protocol';
import { objectPath, toRecord } from '../storage/object_index';
import { publicUrlPath } from '../storage/public_urls';
import { require } from './core';
import type { RuleContext } from './rule_types';

/** Refuses unless `url` is a download address of the object `name`, which must be stored. */
export async function requireStoredFile(ctx: RuleContext, name: string, url: unknown): Promise<void> {
  const stored = await ctx.lookups.doc(objectPath(name));
  require(stored !== null, `No file is stored at "${name}"; upload it first.`);
  const address = typeof url === 'string' ? parseDownloadAddress(url) : null;
  const given =
    address !== null &&
    address.name === name &&
    address.token === toRecord(stored!.data).token &&
    (await isOwnPublicUrl(ctx, address.base));
  require(given, `"fileUrl" must be the download address the cloud gave for "${name}".`);
}

async function isOwnPublicUrl(ctx: RuleContext, base: string): Promise<boolean> {
  if (base === ctx.publicUrl) return true;
  if (base === '') return false;
  return (await ctx.lookups.data(publicUrlPath(base)))?.url === base;
}
