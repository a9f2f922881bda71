/**
 * A small built-in gazetteer served in the shape of the Google Places web service
 * (autocomplete and details), so that registration works without the real service.
 */

export interface Place {
  /**
   * The key placeDetails looks up. It has to be unique, because the first match is returned.
   */
  place_id: string;
  name: string;
  formatted_address: string;
  lat: number;
  lng: number;
  /**
   * Two lower-case letters: the filter codes are lower-cased before comparing, so an entry written
   * 'CA' would never pass a country filter.
   */
  country: string;
}

export const DEMO_HOME: Place = {
  place_id: 'dev-place-harbord-120',
  name: '120 Harbord St',
  formatted_address: '120 Harbord St, Toronto, ON M5S 1G6, Canada',
  lat: 43.6617,
  lng: -79.4045,
  country: 'ca',
};

export const DEMO_WORK: Place = {
  place_id: 'dev-place-king-100',
  name: '100 King St W',
  formatted_address: '100 King St W, Toronto, ON M5X 1A9, Canada',
  lat: 43.6487,
  lng: -79.3817,
  country: 'ca',
};

/**
 * The order counts: autocomplete keeps it and cuts off after MAX_PREDICTIONS, so earlier entries
 * win when many match. Addresses separate their parts with a comma and one space, which the
 * splitting in autocomplete relies on.
 */
export const GAZETTEER: readonly Place[] = [
  DEMO_HOME,
  DEMO_WORK,
  {
    place_id: 'dev-place-union',
    name: 'Union Station',
    formatted_address: '65 Front St W, Toronto, ON M5J 1E6, Canada',
    lat: 43.6453,
    lng: -79.3806,
    country: 'ca',
  },
  {
    place_id: 'dev-place-eaton',
    name: 'CF Toronto Eaton Centre',
    formatted_address: '220 Yonge St, Toronto, ON M5B 2H1, Canada',
    lat: 43.6544,
    lng: -79.3807,
    country: 'ca',
  },
  {
    place_id: 'dev-place-distillery',
    name: '55 Mill St',
    formatted_address: '55 Mill St, Toronto, ON M5A 3C4, Canada',
    lat: 43.6503,
    lng: -79.3596,
    country: 'ca',
  },
  {
    place_id: 'dev-place-casa-loma',
    name: '1 Austin Terrace',
    formatted_address: '1 Austin Terrace, Toronto, ON M5R 1X8, Canada',
    lat: 43.678,
    lng: -79.4094,
    country: 'ca',
  },
  {
    place_id: 'dev-place-high-park',
    name: 'High Park',
    formatted_address: '1873 Bloor St W, Toronto, ON M6R 2Z3, Canada',
    lat: 43.6465,
    lng: -79.4637,
    country: 'ca',
  },
  {
    place_id: 'dev-place-danforth',
    name: '600 Danforth Ave',
    formatted_address: '600 Danforth Ave, Toronto, ON M4K 1R1, Canada',
    lat: 43.6777,
    lng: -79.3507,
    country: 'ca',
  },
  {
    place_id: 'dev-place-robson',
    name: '800 Robson St',
    formatted_address: '800 Robson St, Vancouver, BC V6Z 3B7, Canada',
    lat: 49.282,
    lng: -123.1207,
    country: 'ca',
  },
  {
    place_id: 'dev-place-seattle-2nd',
    name: '1301 2nd Ave',
    formatted_address: '1301 2nd Ave, Seattle, WA 98101, USA',
    lat: 47.6076,
    lng: -122.3374,
    country: 'us',
  },
  {
    place_id: 'dev-place-fremont',
    name: '3400 Fremont Ave N',
    formatted_address: '3400 Fremont Ave N, Seattle, WA 98103, USA',
    lat: 47.651,
    lng: -122.35,
    country: 'us',
  },
  {
    place_id: 'dev-place-5th-ave',
    name: '350 5th Ave',
    formatted_address: '350 5th Ave, New York, NY 10118, USA',
    lat: 40.7484,
    lng: -73.9857,
    country: 'us',
  },
  {
    place_id: 'dev-place-mg-road',
    name: 'MG Road',
    formatted_address: 'MG Road, Bengaluru, Karnataka 560001, India',
    lat: 12.9756,
    lng: 77.605,
    country: 'in',
  },
];

/** Countries named by a Places `components` filter such as "country:ca|country:us". */
function countriesOf(components: string | undefined): Set<string> | null {
  // null means no restriction, which the caller tells apart from a set of allowed countries.
  if (!components) return null;
  // "country:CA|country:us" gives ca and us. A part that is not country: plus two letters is
  // dropped.
  const found = components
    .split('|')
    .map((part) => /^country:([a-z]{2})$/i.exec(part.trim())?.[1]?.toLowerCase())
    .filter((c): c is string => Boolean(c));
  // If no part was usable, as with "country:can", the result is null and places of all countries
  // match, instead of an empty set that would match none.
  return found.length ? new Set(found) : null;
}

export const MAX_PREDICTIONS = 5;

export function autocomplete(input: string, components?: string) {
  // "120 Harbord, Toronto" becomes 120, harbord and toronto. Blanks or commas at either end leave
  // empty strings, which are filtered out.
  const words = input
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  const countries = countriesOf(components);
  // Each word must occur somewhere in the address or the name, in any order and also inside a
  // longer word. Input without words is handled apart, since every() is true for an empty list and
  // would match each place.
  const matches = words.length
    ? GAZETTEER.filter(
        (p) =>
          (!countries || countries.has(p.country)) &&
          words.every(
            (w) => p.formatted_address.toLowerCase().includes(w) || p.name.toLowerCase().includes(w),
          ),
      ).slice(0, MAX_PREDICTIONS)
    : [];
  return {
    predictions: matches.map((p) => {
      // "65 Front St W, Toronto, ON M5J 1E6, Canada" splits into the main text "65 Front St W" and
      // the rest, joined again as the secondary text. A term's offset is the length of the parts
      // before it plus 2 for the separator: in "120 Harbord St, Toronto, …" the first part has 14
      // characters, so Toronto starts at 16.
      const [main, ...rest] = p.formatted_address.split(', ');
      return {
        description: p.formatted_address,
        place_id: p.place_id,
        reference: p.place_id,
        structured_formatting: { main_text: main, secondary_text: rest.join(', ') },
        terms: p.formatted_address.split(', ').map((value, i, all) => ({
          offset: all.slice(0, i).join(', ').length + (i ? 2 : 0),
          value,
        })),
        types: ['street_address', 'geocode'],
        matched_substrings: [],
      };
    }),
    status: matches.length ? 'OK' : 'ZERO_RESULTS',
  };
}

export function placeDetails(placeId: string) {
  const place = GAZETTEER.find((p) => p.place_id === placeId);
  // An unknown id is reported through status with an empty result, so callers check status before
  // reading the place.
  if (!place) return { result: {}, status: 'NOT_FOUND', html_attributions: [] };
  return {
    html_attributions: [],
    result: {
      place_id: place.place_id,
      name: place.name,
      formatted_address: place.formatted_address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: ['street_address'],
    },
    status: 'OK',
  };
}
