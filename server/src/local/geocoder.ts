/*
 * Serves one GET route that turns a coordinate pair into a made-up address without any network
 * call or stored state. The handler checks the key first, then the form and range of the
 * coordinates, then whether they lie in a rough box around India; a request that passes reaches
 * `addressNear`. That function picks the closest entry of a fixed city table and derives the other
 * parts from the coordinates themselves, so the same position gets the same address every time.
 */
import type { FastifyInstance } from 'fastify';
import type { Standin } from './standin.js';

/**
 * A local reverse geocoder at /local/geocoder/geocode/v1/json that speaks the geocoder's protocol:
 * `key`, `q` ("<latitude>,<longitude>"), `pretty`, `no_annotations`; the answer's
 * `results[0].formatted` names a plausible Indian address near the position, and an error answer
 * carries `status.message`. Test keys make it fail: "quota-402" answers 402 (quota exceeded) and
 * "down-503" answers 503. A position outside India finds nothing (200 with no results).
 */

export const GEOCODER_PATH = '/local/geocoder/geocode/v1/json';
/**
 * Compared exactly with the request's key; any other non-empty key is accepted.
 */
export const GeocoderTestKeys = { quotaExceeded: 'quota-402', down: 'down-503' } as const;

interface Place {
  city: string;
  state: string;
  /**
   * Base postal code; `addressNear` adds 0 to 39 to it.
   */
  pin: number;
  latitude: number;
  longitude: number;
  localities: string[];
}

const PLACES: Place[] = [
  {
    city: 'Bengaluru',
    state: 'Karnataka',
    pin: 560001,
    latitude: 12.9716,
    longitude: 77.5946,
    localities: ['Shivajinagar', 'Indiranagar', 'Jayanagar', 'Koramangala'],
  },
  {
    city: 'Mumbai',
    state: 'Maharashtra',
    pin: 400001,
    latitude: 19.076,
    longitude: 72.8777,
    localities: ['Fort', 'Bandra West', 'Andheri East', 'Dadar'],
  },
  {
    city: 'New Delhi',
    state: 'Delhi',
    pin: 110001,
    latitude: 28.6139,
    longitude: 77.209,
    localities: ['Connaught Place', 'Karol Bagh', 'Lajpat Nagar', 'Saket'],
  },
  {
    city: 'Chennai',
    state: 'Tamil Nadu',
    pin: 600001,
    latitude: 13.0827,
    longitude: 80.2707,
    localities: ['George Town', 'T. Nagar', 'Adyar', 'Mylapore'],
  },
  {
    city: 'Kolkata',
    state: 'West Bengal',
    pin: 700001,
    latitude: 22.5726,
    longitude: 88.3639,
    localities: ['BBD Bagh', 'Park Street', 'Salt Lake', 'Ballygunge'],
  },
  {
    city: 'Hyderabad',
    state: 'Telangana',
    pin: 500001,
    latitude: 17.385,
    longitude: 78.4867,
    localities: ['Abids', 'Banjara Hills', 'Madhapur', 'Secunderabad'],
  },
  {
    city: 'Pune',
    state: 'Maharashtra',
    pin: 411001,
    latitude: 18.5204,
    longitude: 73.8567,
    localities: ['Camp', 'Shivajinagar', 'Kothrud', 'Hadapsar'],
  },
  {
    city: 'Ahmedabad',
    state: 'Gujarat',
    pin: 380001,
    latitude: 23.0225,
    longitude: 72.5714,
    localities: ['Lal Darwaja', 'Navrangpura', 'Maninagar', 'Satellite'],
  },
  {
    city: 'Jaipur',
    state: 'Rajasthan',
    pin: 302001,
    latitude: 26.9124,
    longitude: 75.7873,
    localities: ['MI Road', 'C-Scheme', 'Malviya Nagar', 'Vaishali Nagar'],
  },
  {
    city: 'Lucknow',
    state: 'Uttar Pradesh',
    pin: 226001,
    latitude: 26.8467,
    longitude: 80.9462,
    localities: ['Hazratganj', 'Aminabad', 'Gomti Nagar', 'Aliganj'],
  },
];

/**
 * The seed picks by position, so reordering or resizing this list, or a city's localities, changes
 * the addresses given for known positions.
 */
const STREETS = ['MG Road', 'Station Road', 'Gandhi Marg', 'Nehru Street', 'Temple Road', 'Market Road'];

/**
 * A plain rectangle in degrees, edges included, not the country's border.
 */
function insideIndia(latitude: number, longitude: number): boolean {
  return latitude >= 6 && latitude <= 37.5 && longitude >= 68 && longitude <= 97.5;
}

/** A plausible address near the position: the nearest listed city, a locality and a street. */
export function addressNear(latitude: number, longitude: number): string {
  let nearest = PLACES[0]!;
  let best = Infinity;
  for (const place of PLACES) {
    // Squared difference in degrees: only the order of the distances matters, so no root is taken
    // and nothing is converted to kilometres.
    const distance = (place.latitude - latitude) ** 2 + (place.longitude - longitude) ** 2;
    // The strict comparison keeps the earlier entry on a tie.
    if (distance < best) {
      best = distance;
      nearest = place;
    }
  }
  // Rounds to thousandths of a degree, so tiny moves often keep the address. The absolute value
  // matters because a negative remainder would index outside the lists. For 12.9716, 77.5946 the
  // seed is 12972 * 31 + 77595 = 479727, which gives locality 3 (Koramangala), street 3 (Nehru
  // Street), house 168 and pin 560001 + 7 = 560008.
  const seed = Math.abs(Math.round(latitude * 1000) * 31 + Math.round(longitude * 1000));
  const locality = nearest.localities[seed % nearest.localities.length]!;
  const street = STREETS[seed % STREETS.length]!;
  const house = (seed % 190) + 1;
  const pin = nearest.pin + (seed % 40);
  return `${house}, ${street}, ${locality}, ${nearest.city} - ${pin}, ${nearest.state}, India`;
}

/**
 * The body repeats the HTTP status code that the caller sets separately on the reply; keep the two
 * equal.
 */
function failure(code: number, message: string) {
  return { results: [], status: { code, message }, total_results: 0 };
}

export const geocoderStandin: Standin = (app: FastifyInstance) => {
  app.get(GEOCODER_PATH, { config: { auth: 'public' } }, (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, unknown>;
    // Anything but a single string, such as an array from a repeated parameter, counts as missing.
    const key = typeof query['key'] === 'string' ? query['key'] : '';
    const q = typeof query['q'] === 'string' ? query['q'] : '';
    if (key === '') return reply.code(401).send(failure(401, 'invalid API key'));
    if (key === GeocoderTestKeys.quotaExceeded) return reply.code(402).send(failure(402, 'quota exceeded'));
    if (key === GeocoderTestKeys.down) return reply.code(503).send(failure(503, 'service unavailable'));
    // Spaces are removed first, so "12.97, 77.59" is accepted; a plus sign, an exponent or a bare
    // ".5" is not.
    const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q.replace(/\s+/g, ''));
    const latitude = Number(match?.[1]);
    const longitude = Number(match?.[2]);
    // Without a match both numbers are NaN, and NaN passes both range comparisons, so `!match` has
    // to be tested as well.
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return reply.code(400).send(failure(400, 'invalid coordinates'));
    }
    const ok = { code: 200, message: 'OK' };
    if (!insideIndia(latitude, longitude)) return { results: [], status: ok, total_results: 0 };
    return {
      results: [{ formatted: addressNear(latitude, longitude), geometry: { lat: latitude, lng: longitude } }],
      status: ok,
      total_results: 1,
    };
  });
};
