// The place lists of the country, state and city picker: the countries, and each country's
// states with their cities, fetched from the cloud once and kept in the device store, so a list
// seen once is there offline and after a restart. A kept list is answered at once; once per run
// it is checked against the cloud with its validator, and a newer one (after an upgrade of the
// cloud) replaces it for the next time. A list never seen, asked for without the cloud, rejects
// with the call's coded error (`unavailable`, `deadline-exceeded`).
import {
  COUNTRY_CODE_PATTERN,
  CloudError,
  PLACES_COUNTRIES_PATH,
  placesCountryPath,
  type CountriesResponse,
  type CountryPlacesResponse,
  type PlaceCountry,
  type PlaceState,
} from '@tovira/cloud-protocol';
import { MemoryDeviceStore, StoreWriter, type DeviceStore } from './offline/device_store';
import { readJson, type Transport } from './transport';

export type { PlaceCountry, PlaceState } from '@tovira/cloud-protocol';

interface Kept {
  etag: string | null;
  value: unknown;
}

const COUNTRIES_KEY = 'countries';

export class Places {
  private readonly writer: StoreWriter;
  private kept: Promise<Map<string, Kept>> | null = null;
  /** The lists asked of the cloud in this run, by key: each at most once while it is current. */
  private readonly asked = new Map<string, Promise<unknown>>();

  constructor(
    private readonly transport: Transport,
    private readonly store: DeviceStore = new MemoryDeviceStore(),
  ) {
    this.writer = new StoreWriter(store);
  }

  /** Every country with its flag and code, in the lists' own order. */
  async countries(): Promise<PlaceCountry[]> {
    const answer = (await this.list(COUNTRIES_KEY, PLACES_COUNTRIES_PATH)) as CountriesResponse;
    return answer.countries;
  }

  /** The country's states by name, each with its sorted city names; empty when it has none. */
  async statesOf(isoCode: string): Promise<PlaceState[]> {
    if (!COUNTRY_CODE_PATTERN.test(isoCode))
      throw new CloudError('invalid-argument', `"${isoCode}" is no country code.`);
    const answer = (await this.list(isoCode, placesCountryPath(isoCode))) as CountryPlacesResponse;
    return answer.states;
  }

  private async list(key: string, path: string): Promise<unknown> {
    const kept = (await this.keptLists()).get(key);
    if (kept !== undefined) {
      // Checked in the background; the kept copy serves meanwhile, and offline.
      if (!this.asked.has(key)) {
        this.asked.set(key, Promise.resolve(kept.value));
        this.fetchList(key, path, kept).catch(() => undefined);
      }
      return kept.value;
    }
    let asking = this.asked.get(key);
    if (asking === undefined) {
      asking = this.fetchList(key, path, null);
      this.asked.set(key, asking);
      // A failed call is tried again by the next ask.
      asking.catch(() => this.asked.delete(key));
    }
    return asking;
  }

  /** The list from the cloud, kept for next time; a copy still current stays as it is. */
  private async fetchList(key: string, path: string, kept: Kept | null): Promise<unknown> {
    const headers: Record<string, string> = await this.transport.authHeaders();
    if (kept?.etag) headers['if-none-match'] = kept.etag;
    const res = await this.transport.fetchWithTimeout(`${this.transport.baseUrl}${path}`, { method: 'GET', headers });
    if (res.status === 304 && kept !== null) return kept.value;
    const value = await readJson(res);
    const fresh: Kept = { etag: res.headers.get('etag'), value };
    (await this.keptLists()).set(key, fresh);
    await this.writer.write('places', { put: [{ key, value: JSON.stringify(fresh) }] }).catch(() => undefined);
    return value;
  }

  private keptLists(): Promise<Map<string, Kept>> {
    this.kept ??= this.store.load('places').then(
      (entries) => {
        const lists = new Map<string, Kept>();
        for (const { key, value } of entries) {
          try {
            const parsed = JSON.parse(value) as Partial<Kept> | null;
            if (typeof parsed?.value === 'object' && parsed.value !== null) {
              lists.set(key, { etag: typeof parsed.etag === 'string' ? parsed.etag : null, value: parsed.value });
            }
          } catch {
            // A damaged entry is fetched again.
          }
        }
        return lists;
      },
      () => new Map<string, Kept>(),
    );
    return this.kept;
  }
}
