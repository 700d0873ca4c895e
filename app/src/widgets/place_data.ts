// Countries, states and cities with their flags, from the country-state-city data package. The
// records keep the names; the package's codes link the levels. The city table is by far the
// largest, so it is loaded only when a city list is first asked for.
import Country from 'country-state-city/lib/cjs/country';
import type { ICity, ICountry, IState } from 'country-state-city/lib/cjs/interface';
import State from 'country-state-city/lib/cjs/state';

export interface Place {
  name: string;
  /** The country's flag (an emoji); states and cities have none of their own. */
  flag?: string;
}

export function allCountries(): Place[] {
  return Country.getAllCountries().map((c: ICountry) => ({ name: c.name, flag: c.flag }));
}

export function countryNamed(name: string): ICountry | undefined {
  return Country.getAllCountries().find((c: ICountry) => c.name === name);
}

function stateNamed(country: ICountry, name: string): IState | undefined {
  return State.getStatesOfCountry(country.isoCode).find((s: IState) => s.name === name);
}

export function statesOf(countryName: string): Place[] {
  const country = countryNamed(countryName);
  if (country === undefined) return [];
  return State.getStatesOfCountry(country.isoCode).map((s: IState) => ({ name: s.name }));
}

export async function citiesOf(countryName: string, stateName: string): Promise<Place[]> {
  const country = countryNamed(countryName);
  const state = country === undefined ? undefined : stateNamed(country, stateName);
  if (country === undefined || state === undefined) return [];
  const { default: City } = await import('country-state-city/lib/cjs/city');
  return City.getCitiesOfState(country.isoCode, state.isoCode).map((c: ICity) => ({ name: c.name }));
}
