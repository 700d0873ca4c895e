// The place lists of the profile editors' country, state and city picker, served by the cloud:
// the countries once, then each country's states with their cities in one answer, so that a
// phone that has opened a country has everything it needs to pick a place in it offline.

/** `GET` the countries. */
export const PLACES_COUNTRIES_PATH = '/v1/places/countries';

/** `GET` one country's states and cities: the prefix, then the country's code. */
export function placesCountryPath(isoCode: string): string {
  return `${PLACES_COUNTRIES_PATH}/${encodeURIComponent(isoCode)}`;
}

/** A country's code: two capital letters (ISO 3166-1 alpha-2). */
export const COUNTRY_CODE_PATTERN = /^[A-Z]{2}$/;

export interface PlaceCountry {
  name: string;
  /** The country's flag, an emoji. */
  flag: string;
  isoCode: string;
}

export interface PlaceState {
  name: string;
  isoCode: string;
  /** The state's city names, sorted. */
  cities: string[];
}

export interface CountriesResponse {
  countries: PlaceCountry[];
}

export interface CountryPlacesResponse {
  isoCode: string;
  /** Sorted by name; empty for a country the lists hold no states of. */
  states: PlaceState[];
}
