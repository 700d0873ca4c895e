// Small readers for the files of the generated native projects: enough to pick out the values the
// app's build settings put there, with no parser of their own to trust.
import fs from 'node:fs';

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name] ?? '');
}

export function readText(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The attributes of every `<tag .../>` in an XML file, by attribute name (prefix kept). */
export function xmlElements(xml: string, tag: string): Record<string, string>[] {
  const elements: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const attr of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attr[1] ?? ''] = unescapeXml(attr[2] ?? '');
    }
    elements.push(attributes);
  }
  return elements;
}

/** The string values of a flat property list's keys (`<key>K</key><string>V</string>`). */
export function plistStrings(plist: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    values.set(unescapeXml(match[1] ?? ''), unescapeXml(match[2] ?? ''));
  }
  return values;
}

/** The strings of a property list's array under `key`. */
export function plistArray(plist: string, key: string): string[] {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => unescapeXml(m[1] ?? ''));
}

/** Every value a build setting takes in an Xcode project, e.g. one per build configuration. */
export function pbxSettings(pbxproj: string, name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1] ?? '');
}
