// The country, state and city lists of the profile editors' picker, read from the data package
// the cloud depends on (so they change only with an upgrade of the cloud). The package's tables
// are read once per process, on the first request that needs them, and turned into one encoded
// answer per country; the parsed tables are then dropped, so what stays is the answers alone
// (about 5 MB for the whole world) whatever is asked for afterwards.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CountriesResponse, CountryPlacesResponse, PlaceState } from '@tovira/cloud-protocol';

const require = createRequire(import.meta.url);
const ASSETS = 'country-state-city/lib/cjs/assets';

/** One answer of the lists: its JSON bytes and the strong validator of those bytes. */
export interface PlaceAnswer {
  body: Buffer;
  /** Quoted, as it goes into an ETag header. */
  etag: string;
}

export interface PlaceTable {
  countries: PlaceAnswer;
  /** The states and cities of the country with this code; undefined when the table has none. */
  country(isoCode: string): PlaceAnswer | undefined;
}

interface CountryRow {
  name: string;
  isoCode: string;
  flag: string;
}
interface StateRow {
  name: string;
  isoCode: string;
  countryCode: string;
}
/** The package keeps its cities as rows of [name, country code, state code, latitude, longitude]. */
type CityRow = [name: string, countryCode: string, stateCode: string, ...rest: unknown[]];

let loading: Promise<PlaceTable> | null = null;

/** The table, read on first use and kept for the life of the process. */
export function placeTable(): Promise<PlaceTable> {
  if (loading === null) {
    loading = readTable();
    // A failed read (a broken install) is tried again by the next request, not remembered.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

async function readAsset<T>(name: string): Promise<T> {
  return JSON.parse(await fs.readFile(require.resolve(`${ASSETS}/${name}`), 'utf8')) as T;
}

async function readTable(): Promise<PlaceTable> {
  const [countryRows, stateRows, cityRows] = await Promise.all([
    readAsset<CountryRow[]>('country.json'),
    readAsset<StateRow[]>('state.json'),
    readAsset<CityRow[]>('city.json'),
  ]);
  const citiesByState = new Map<string, string[]>();
  for (const [name, countryCode, stateCode] of cityRows) {
    const key = `${countryCode}/${stateCode}`;
    let names = citiesByState.get(key);
    if (names === undefined) citiesByState.set(key, (names = []));
    names.push(name);
  }
  const statesByCountry = new Map<string, PlaceState[]>();
  for (const s of stateRows) {
    let states = statesByCountry.get(s.countryCode);
    if (states === undefined) statesByCountry.set(s.countryCode, (states = []));
    const cities = citiesByState.get(`${s.countryCode}/${s.isoCode}`) ?? [];
    states.push({ name: s.name, isoCode: s.isoCode, cities: cities.sort(byCodeUnits) });
  }

  const countries: CountriesResponse = {
    countries: countryRows.map((c) => ({ name: c.name, flag: c.flag, isoCode: c.isoCode })),
  };
  const byCode = new Map<string, PlaceAnswer>();
  for (const { isoCode } of countries.countries) {
    const states = (statesByCountry.get(isoCode) ?? []).sort((a, b) => byCodeUnits(a.name, b.name));
    const answer: CountryPlacesResponse = { isoCode, states };
    byCode.set(isoCode, answerOf(answer));
  }
  const all = answerOf(countries);
  return { countries: all, country: (isoCode) => byCode.get(isoCode) };
}

/**
 * The package's own order (a stable sort by plain `<` on the names), so that a list reads on the
 * phone exactly as the package would have given it.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function answerOf(value: unknown): PlaceAnswer {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag };
}
