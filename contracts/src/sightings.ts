import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';
import { Limits, ListedRecordIdField, RecordIdField } from './rules.js';

/** Longest note of a sighting, and longest place text. */
export const SIGHTING_NOTE_MAX_LENGTH = 500;
export const SIGHTING_LOCATION_MAX_LENGTH = 500;

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * "/report_sighting.php": a signed-in user saw a vehicle of the lost list. `alertId` names its
 * theft alert (from the search answer or the lost list); `location` is the place as the dashboard
 * gives it, with the phone's position when it has one; the note and the picture (bare Base64
 * JPEG) are optional.
 */
export const ReportSightingRequest = Type.Object(
  {
    alertId: ListedRecordIdField('alert'),
    location: Type.String({ maxLength: SIGHTING_LOCATION_MAX_LENGTH, examples: ['MG Road, Pune'] }),
    latitude: Type.Optional(Latitude),
    longitude: Type.Optional(Longitude),
    note: Type.Optional(Type.String({ maxLength: SIGHTING_NOTE_MAX_LENGTH * 2 })),
    photo: Type.Optional(Type.String({ maxLength: Limits.photoBase64 })),
  },
  { additionalProperties: true },
);
export type ReportSightingRequest = Static<typeof ReportSightingRequest>;

/**
 * One sighting as the alert's owner sees it, newest first: where and when (local date and time,
 * "2017-02-26 13:03:10"), the position when the reporter's phone gave one, the note and the
 * picture. `phone` is a call handle (ten digits beginning with 0) through which the owner calls
 * the reporter back; the reporter's number and name are never given.
 */
export const SightingRecord = Type.Object({
  id: Type.String(),
  location: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  note: Type.String(),
  photo: Type.String(),
  at: Type.String({ examples: ['2017-02-26 13:03:10'] }),
  phone: Type.String(),
});
export type SightingRecord = Static<typeof SightingRecord>;

/** "/sightings.php": the sightings of one of the signed-in user's alerts. */
export const SightingsRequest = Type.Object(
  { alertId: RecordIdField('alert') },
  { additionalProperties: true },
);
export type SightingsRequest = Static<typeof SightingsRequest>;

/**
 * The sightings, and `mapTiles`: the tile address the small map loads its tiles from
 * ("https://tiles.example/{z}/{x}/{y}.png"); empty when the service has none, and the app then
 * lists the places only.
 */
export const SightingsAnswer = envelopeWith({
  sightings: Type.Array(SightingRecord),
  mapTiles: Type.String(),
});
export type SightingsAnswer = Static<typeof SightingsAnswer>;
