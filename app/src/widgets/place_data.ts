// Countries, states and cities with their flags, from the cloud (the same lists the picker has
// always offered, now kept off the phone's bundle). The client library keeps every list it has
// fetched on the device, so a country opened once can be picked in offline and after a
// restart. The records keep the names; the lists' codes link the levels.
import { useEffect, useState } from 'react';
import type { PlaceCountry } from '@tovira/cloud-client';

import { cloud } from '../util/shared_handles';
import { logFailure } from '../util/failure_log';

export interface Place {
  name: string;
  /** The country's flag (an emoji); states and cities have none of their own. */
  flag?: string;
}

export async function allCountries(): Promise<Place[]> {
  return (await cloud.places.countries()).map((c) => ({ name: c.name, flag: c.flag }));
}

async function countryNamed(name: string): Promise<PlaceCountry | undefined> {
  return (await cloud.places.countries()).find((c) => c.name === name);
}

async function statesNamed(countryName: string) {
  const country = await countryNamed(countryName);
  return country === undefined ? [] : cloud.places.statesOf(country.isoCode);
}

export async function statesOf(countryName: string): Promise<Place[]> {
  return (await statesNamed(countryName)).map((s) => ({ name: s.name }));
}

export async function citiesOf(countryName: string, stateName: string): Promise<Place[]> {
  const state = (await statesNamed(countryName)).find((s) => s.name === stateName);
  return (state?.cities ?? []).map((name) => ({ name }));
}

/**
 * The countries for the picker's buttons (the flag, whether a country is known): undefined until
 * they are at hand, and for as long as they cannot be had (offline before they were ever seen).
 */
export function useCountries(): PlaceCountry[] | undefined {
  const [countries, setCountries] = useState<PlaceCountry[]>();
  useEffect(() => {
    // Views drawn before start-up connected the cloud (some tests) have nothing to ask.
    if (cloud === undefined) return undefined;
    let live = true;
    cloud.places.countries().then(
      (list) => live && setCountries(list),
      (err: unknown) => logFailure('The countries could not be loaded', err),
    );
    return () => {
      live = false;
    };
  }, []);
  return countries;
}

/** Whether a failed list is for want of a connection, rather than a refusal. */
export function isOffline(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
}
