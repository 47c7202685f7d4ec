import { Type, type Static } from 'typebox';
import { envelopeWith, Envelope } from './envelope.js';
import { LatitudeField, LongitudeField, RecordIdField, UserIdField } from './rules.js';

/** The location text that stands for an address that is not available. */
export const NO_LOCATION = 'NA';

/** Shortest vehicle or chassis number a search accepts (blanks at both ends removed). */
export const SEARCH_MIN_LENGTH = 5;
/** Longest searched number and longest location text a search keeps. */
export const SEARCH_QUERY_MAX_LENGTH = 40;
export const SEARCH_LOCATION_MAX_LENGTH = 500;

/**
 * "/search.php": a registration or chassis number, the searcher and the searcher's address;
 * `latitude` and `longitude` when the phone knows where it is (the searcher's last-known area).
 */
export const SearchRequest = Type.Object({
  query: Type.String({ maxLength: SEARCH_QUERY_MAX_LENGTH, examples: ['MH 12 AB 3456'] }),
  userID: UserIdField,
  location: Type.String({ maxLength: SEARCH_LOCATION_MAX_LENGTH, examples: ['MG Road, Bengaluru'] }),
  latitude: Type.Optional(LatitudeField),
  longitude: Type.Optional(LongitudeField),
});
export type SearchRequest = Static<typeof SearchRequest>;

/**
 * The owner as a search names them: names, and in `phone` a call handle (10 digits beginning with
 * 0) that the click-to-call relay turns into the owner's number for this searcher only. `phone` is
 * empty when the vehicle is the searcher's own (there is no one to call).
 */
export const SearchedOwner = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Type.String(),
});
export type SearchedOwner = Static<typeof SearchedOwner>;

/**
 * The theft alert of a vehicle on the lost list, as a search tells the searcher: the alert's id
 * (for "/report_sighting.php"), when it was raised (local date and time, "2017-02-26 13:03:10")
 * and the place it was lost near, as the owner typed it.
 */
export const SearchedTheft = Type.Object({
  alertId: Type.String(),
  since: Type.String({ examples: ['2017-02-26 13:03:10'] }),
  near: Type.String(),
});
export type SearchedTheft = Static<typeof SearchedTheft>;

/**
 * The vehicle a search matched, as its owner registered it: name, type, colour and picture (bare
 * Base64 JPEG; empty when none), `lost`: its theft alert while it is on the lost list, else
 * null, and how the owner may be reached. Never the owner's (or a named driver's) phone number.
 */
export const SearchedVehicle = Type.Object({
  name: Type.String(),
  type: Type.String(),
  colour: Type.String(),
  photo: Type.String(),
  lost: Type.Union([SearchedTheft, Type.Null()]),
  /**
   * Whether the owner may be called, and sent a message, through this search now, as the
   * owner's contact settings allow (a vehicle on the lost list always may be). False for the
   * searcher's own vehicle.
   */
  canCall: Type.Boolean(),
  canMessage: Type.Boolean(),
});
export type SearchedVehicle = Static<typeof SearchedVehicle>;

export const SearchAnswer = envelopeWith({
  loginUser: Type.Optional(SearchedOwner),
  vehicle: Type.Optional(SearchedVehicle),
});
export type SearchAnswer = Static<typeof SearchAnswer>;

/** "/guest_search.php": the app sends `userID` 1 and `location` "NA"; the service reads neither. */
export const GuestSearchRequest = Type.Object({
  query: Type.String({ maxLength: SEARCH_QUERY_MAX_LENGTH, examples: ['MH 12 AB 3456'] }),
  userID: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 15, pattern: '^[0-9]{1,15}$', examples: ['1'] })]),
  ),
  location: Type.Optional(Type.String({ maxLength: SEARCH_LOCATION_MAX_LENGTH, examples: ['NA'] })),
});

export const GuestOwner = Type.Object({ first_name: Type.String(), last_name: Type.String() });
export const GuestSearchAnswer = envelopeWith({ loginUser: Type.Optional(GuestOwner) });
export type GuestSearchAnswer = Static<typeof GuestSearchAnswer>;

/** One search of one of the user's vehicles, as "/searches.php" lists it. */
export const SearchRecord = Type.Object({
  id: Type.Number(),
  /** The searcher's name; "Guest" for a search without an account. */
  name: Type.String(),
  email: Type.String(),
  gender: Type.String(),
  /** The searcher's picture, bare Base64 JPEG; empty when none. */
  photo: Type.String(),
  vehicle_name: Type.String(),
  vehicle_model: Type.String(),
  location: Type.String(),
  /** When the search was made: local date and time, "2017-02-26 13:03:10". */
  created_at: Type.String({ examples: ['2017-02-26 13:03:10'] }),
  /** The owner said "I don't know this person" about this search. */
  flagged: Type.Boolean(),
  /** The search may be flagged: a searcher with an account, not flagged yet. */
  can_flag: Type.Boolean(),
});
export type SearchRecord = Static<typeof SearchRecord>;

/** "/searches.php": note the lower-case d of `userId`. */
export const SearchesRequest = Type.Object({ userId: UserIdField });
export const SearchesAnswer = envelopeWith({ searches: Type.Optional(Type.Array(SearchRecord)) });
export type SearchesAnswer = Static<typeof SearchesAnswer>;

/** "/delete_search.php". */
export const DeleteSearchRequest = Type.Object({ searchID: RecordIdField('search') });
export const DeleteSearchAnswer = Envelope;

/** "/flag_search.php": "I don't know this person" about one search of the user's vehicle. */
export const FlagSearchRequest = Type.Object({ searchID: RecordIdField('search') });
export const FlagSearchAnswer = Envelope;
