import { sql, type SQL } from 'drizzle-orm';
import type { Language } from '@tavlok/contracts';
import {
  bigint,
  bigserial,
  boolean,
  doublePrecision,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

/**
 * A vehicle number in the form in which numbers are compared: upper case, without white space and
 * hyphens (the same as `normaliseVehicleNumber` of the contracts). Lookups apply the same SQL to
 * the searched text, so stored keys and searched keys can never be computed differently.
 */
export function numberKey(value: SQL): SQL {
  return sql`upper(regexp_replace(${value}, '[[:space:]-]+', '', 'g'))`;
}

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

/**
 * Accounts. `phone` holds the ten digits only. The phone, the e-mail address (whatever its case)
 * and the card number are unique among accounts whose phone is verified: a sign-up that was never
 * activated holds none of them (see pending-signups.ts), so the unique indexes leave it out and
 * plain indexes serve the lookups.
 */
export const users = pgTable(
  'users',
  {
    userId: serial('user_id').primaryKey(),
    phone: text('phone').notNull(),
    userEmail: text('user_email').notNull(),
    firstName: text('first_name').notNull(),
    lastName: text('last_name').notNull(),
    role: text('role').notNull().default('Owner'),
    /** Base64 JPEG without a data-URL prefix; empty when none or when kept in `photo_object`. */
    photo: text('photo').notNull().default(''),
    /** Name of the object in the picture store that holds the picture; empty when none. */
    photoObject: text('photo_object').notNull().default(''),
    gender: text('gender').notNull().default(''),
    /** Calendar date "YYYY-MM-DD" in the service's time zone (see date-of-birth.ts). */
    dateOfBirth: text('date_of_birth').notNull().default(''),
    /**
     * The identity-card number, sealed (AES-256-GCM, see card-numbers.ts); never the number in
     * the clear. Once the card is verified only its last 4 digits stay ("XXXX XXXX 1234").
     * Empty when none.
     */
    adharCardNo: text('adhar_card_no').notNull().default(''),
    /** HMAC of the card number's twelve digits: finds an account that already uses a number. */
    adharCardHash: text('adhar_card_hash'),
    /**
     * Keyed hash of what a verified card proves about its holder (last 4 digits of the number,
     * name, date of birth, gender): one card verifies one account only.
     */
    adharCardKey: text('adhar_card_key'),
    /** Data read from the card's QR code; empty while the card is not verified. */
    adharCardInfo: text('adhar_card_info').notNull().default(''),
    /** 1 while uploaded card photos await review, else 0. */
    isAdharImage: integer('is_adhar_image').notNull().default(0),
    panCardNo: text('pan_card_no').notNull().default(''),
    voterCardNo: text('voter_card_no').notNull().default(''),
    licenceNo: text('licence_no').notNull().default(''),
    /** argon2id hash (PHC string). Never leaves the server. */
    passwordHash: text('password_hash').notNull(),
    phoneVerified: boolean('phone_verified').notNull().default(false),
    /**
     * While the phone is not verified: the hash of the session that sent the sign-up, the only
     * one that may withdraw it ("/cancel_signup.php"). Null once verified.
     */
    signupSessionHash: text('signup_session_hash'),
    /** The language the service speaks to the user in ("en" or "hi"): answers, notices, SMS, e-mail. */
    language: text('language').$type<Language>().notNull().default('en'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('users_phone_key')
      .on(t.phone)
      .where(sql`${t.phoneVerified}`),
    uniqueIndex('users_email_lower_key')
      .on(sql`lower(${t.userEmail})`)
      .where(sql`${t.phoneVerified}`),
    uniqueIndex('users_adhar_card_hash_key')
      .on(t.adharCardHash)
      .where(sql`${t.phoneVerified}`),
    uniqueIndex('users_adhar_card_key_key').on(t.adharCardKey),
    index('users_phone_idx').on(t.phone),
    index('users_email_lower_idx').on(sql`lower(${t.userEmail})`),
    index('users_adhar_card_hash_idx').on(t.adharCardHash),
    // The few accounts that were never activated, for their hourly purge.
    index('users_pending_idx')
      .on(t.createdAt)
      .where(sql`not ${t.phoneVerified}`),
  ],
);

/**
 * Vehicles registered by a user. `is_owner` false: the user drives someone else's vehicle. The
 * numbers are unique among held vehicles, those of accounts whose phone is verified; the vehicle
 * of a sign-up that was never activated holds no number.
 */
export const vehicles = pgTable(
  'vehicles',
  {
    vehicleId: serial('vehicle_id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    modelNo: text('model_no').notNull(),
    chassisNo: text('chassis_no').notNull(),
    type: text('type').notNull(),
    color: text('color').notNull(),
    /** As `users.photo` and `users.photo_object`: the picture in the row or in the store. */
    photo: text('photo').notNull().default(''),
    photoObject: text('photo_object').notNull().default(''),
    isTemp: boolean('is_temp').notNull().default(false),
    isOwner: boolean('is_owner').notNull().default(true),
    /** The owner's phone is verified, so the numbers are this vehicle's (false: a pending sign-up). */
    held: boolean('held').notNull().default(true),
    ownerName: text('owner_name').notNull().default(''),
    ownerPhone: text('owner_phone').notNull().default(''),
    /**
     * Who may call the owner through the relay: "anyone", "quiet" (anyone except between
     * `quiet_from` and `quiet_to`, "HH:MM" in the service's time zone) or "nobody".
     */
    contactCalls: text('contact_calls').notNull().default('anyone'),
    quietFrom: text('quiet_from').notNull().default(''),
    quietTo: text('quiet_to').notNull().default(''),
    /** Whether searchers may send the owner one of the fixed messages. */
    contactMessages: boolean('contact_messages').notNull().default(true),
    /** `model_no` and `chassis_no` in the form in which numbers are compared (see `numberKey`). */
    modelNoKey: text('model_no_key')
      .notNull()
      .generatedAlwaysAs(numberKey(sql.raw('model_no'))),
    chassisNoKey: text('chassis_no_key')
      .notNull()
      .generatedAlwaysAs(numberKey(sql.raw('chassis_no'))),
    createdAt: createdAt(),
  },
  (t) => [
    index('vehicles_user_idx').on(t.userId),
    uniqueIndex('vehicles_model_no_key')
      .on(t.modelNoKey)
      .where(sql`${t.held}`),
    uniqueIndex('vehicles_chassis_no_key')
      .on(t.chassisNoKey)
      .where(sql`${t.held}`),
    index('vehicles_model_no_idx').on(t.modelNoKey),
    index('vehicles_chassis_no_idx').on(t.chassisNoKey),
  ],
);

/**
 * Sessions. Only the SHA-256 of the cookie's token is kept. A session without a user is an
 * anonymous one: it signs nobody in and only holds the one-time codes sent for that device.
 */
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    userId: integer('user_id').references(() => users.userId, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // The last-seen index serves the hourly purge of ended sessions.
  (t) => [index('sessions_user_idx').on(t.userId), index('sessions_last_seen_idx').on(t.lastSeenAt)],
);

/**
 * Counters of the rate limiter (`platform/rate-limit.ts`): one row per scope, hashed key, window
 * length and window start. `pending` counts reservations still running, believed until
 * `pending_until`, so that a crashed instance cannot hold them for longer.
 */
export const rateLimits = pgTable(
  'rate_limits',
  {
    scope: text('scope').notNull(),
    keyHash: text('key_hash').notNull(),
    windowSeconds: integer('window_seconds').notNull(),
    windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
    count: integer('count').notNull().default(0),
    pending: integer('pending').notNull().default(0),
    pendingUntil: timestamp('pending_until', { withTimezone: true }),
    /** After this the row no longer counts in any window and may be purged. */
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.scope, t.keyHash, t.windowSeconds, t.windowStart] }),
    index('rate_limits_expires_idx').on(t.expiresAt),
  ],
);

/** Stored identity-card pictures: random file name → owner. One picture per side and user. */
export const cardImages = pgTable(
  'card_images',
  {
    fileName: text('file_name').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    side: text('side').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('card_images_user_side_key').on(t.userId, t.side)],
);

/**
 * One-time codes (see one-time-codes.ts). Only an HMAC of the code is kept. A code belongs to the
 * session that caused it to be sent and is found only through that session. One live code per
 * user, purpose and session: a new one ends the old one of the same session only.
 */
export const oneTimeCodes = pgTable(
  'one_time_codes',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    purpose: text('purpose').notNull(),
    /** Where the code was sent (a phone number or an e-mail address). */
    target: text('target').notNull(),
    sessionHash: text('session_hash').notNull(),
    codeHash: text('code_hash').notNull(),
    /** Tries so far, right or wrong, whichever session made them. */
    attempts: integer('attempts').notNull().default(0),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    uniqueIndex('one_time_codes_user_purpose_session_key').on(t.userId, t.purpose, t.sessionHash),
    index('one_time_codes_session_idx').on(t.sessionHash),
  ],
);

/**
 * A new e-mail address and phone of a profile, waiting for the one-time code (purpose
 * "contact-change") sent to that phone. One per user: a newer change replaces it. Until the code
 * is entered the account keeps its old values; past `expires_at` the change has lapsed.
 */
export const contactChanges = pgTable(
  'contact_changes',
  {
    userId: integer('user_id')
      .primaryKey()
      .references(() => users.userId, { onDelete: 'cascade' }),
    userEmail: text('user_email').notNull(),
    phone: text('phone').notNull(),
    requestedAt: timestamp('requested_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('contact_changes_expiry_idx').on(t.expiresAt)],
);

/** Password-reset links. Only the SHA-256 of the link's token is kept. */
export const passwordResets = pgTable(
  'password_resets',
  {
    tokenHash: text('token_hash').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('password_resets_user_idx').on(t.userId)],
);

/**
 * Notices listed in users' inboxes. A row with a `user_id` is addressed to that user alone (for
 * instance "your vehicle was searched"); a row without one is a broadcast to every user (theft
 * alerts and recoveries), kept once however many users there are. A user's seen and deleted marks
 * on a broadcast live in `broadcast_receipts`. `text` may carry formatting markup that the
 * service produced; user text in it is escaped.
 */
export const notifications = pgTable(
  'notifications',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** The addressee; null for a broadcast to every user. */
    userId: integer('user_id').references(() => users.userId, { onDelete: 'cascade' }),
    text: text('text').notNull(),
    /** The same notice in Hindi, for readers who read Hindi; null: `text` for every reader. */
    textHi: text('text_hi'),
    /** Seen by its addressee; always false on a broadcast (see `broadcast_receipts`). */
    isSeen: boolean('is_seen').notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [
    index('notifications_user_idx').on(t.userId, t.createdAt),
    index('notifications_broadcast_idx')
      .on(t.createdAt)
      .where(sql`${t.userId} is null`),
  ],
);

/**
 * Feedback sent from the app's report screen. `user_id` is the signed-in sender, if any; the
 * report stays when the account is removed.
 */
export const feedbackReports = pgTable(
  'feedback_reports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: integer('user_id').references(() => users.userId, { onDelete: 'set null' }),
    name: text('name').notNull(),
    email: text('email').notNull(),
    message: text('message').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('feedback_reports_time_idx').on(t.createdAt)],
);

/**
 * One user's marks on one broadcast: a row appears only once the user has seen or deleted it,
 * so a broadcast costs nothing per user until a user acts on it.
 */
export const broadcastReceipts = pgTable(
  'broadcast_receipts',
  {
    notificationId: bigint('notification_id', { mode: 'number' })
      .notNull()
      .references(() => notifications.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    seen: boolean('seen').notNull().default(false),
    deleted: boolean('deleted').notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ columns: [t.userId, t.notificationId] }),
    index('broadcast_receipts_notification_idx').on(t.notificationId),
  ],
);

/**
 * Theft alerts: one row per report of a vehicle as stolen. The vehicle's name and numbers are
 * kept as they were when it was reported, so the alert reads the same if the vehicle is later
 * removed. At most one alert per vehicle is missing at a time (`lost_vehicles_missing_key`).
 */
export const lostVehicles = pgTable(
  'lost_vehicles',
  {
    id: serial('id').primaryKey(),
    /** Null once the owner erased the account (the alert was closed then, see `closed_as`). */
    userId: integer('user_id').references(() => users.userId, { onDelete: 'set null' }),
    vehicleId: integer('vehicle_id').references(() => vehicles.vehicleId, { onDelete: 'set null' }),
    vehicleName: text('vehicle_name').notNull(),
    vehicleNo: text('vehicle_no').notNull(),
    chassisNo: text('chassis_no').notNull(),
    location: text('location').notNull(),
    /** Where the phone was when the alert was raised (degrees), when it knew; else both null. */
    latitude: doublePrecision('latitude'),
    longitude: doublePrecision('longitude'),
    /** When the owner sent the alert, by the phone's clock. */
    lostAt: timestamp('lost_at', { withTimezone: true }).notNull(),
    isLost: boolean('is_lost').notNull().default(true),
    recoveredAt: timestamp('recovered_at', { withTimezone: true }),
    /** Why an alert closed without a recovery: "owner left" when its owner erased the account. */
    closedAs: text('closed_as'),
    createdAt: createdAt(),
  },
  (t) => [
    index('lost_vehicles_user_idx').on(t.userId, t.id),
    uniqueIndex('lost_vehicles_missing_key')
      .on(t.vehicleId)
      .where(sql`${t.isLost}`),
    index('lost_vehicles_missing_idx')
      .on(t.id)
      .where(sql`${t.isLost}`),
  ],
);

/**
 * Push tokens of signed-in devices. A token belongs to one account at a time (the primary key);
 * it is tied to the session that registered it, so signing out or an ended session removes it.
 */
export const deviceTokens = pgTable(
  'device_tokens',
  {
    token: text('token').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    sessionHash: text('session_hash')
      .notNull()
      .references(() => sessions.tokenHash, { onDelete: 'cascade' }),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('device_tokens_user_idx').on(t.userId), index('device_tokens_session_idx').on(t.sessionHash)],
);

/**
 * Users' last-known areas: the geohash cell (5 characters, about 5 km across) of the position of
 * their latest search or app start, never the position itself; removed when the app starts
 * without location. Theft alerts find the users near them by prefixes of `geohash` (the index),
 * on the embedded database and PostgreSQL alike.
 */
export const userAreas = pgTable(
  'user_areas',
  {
    userId: integer('user_id')
      .primaryKey()
      .references(() => users.userId, { onDelete: 'cascade' }),
    geohash: text('geohash').notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('user_areas_geohash_idx').on(t.geohash)],
);

/** Demo theft alerts and demo recoveries a user has used; a user without a row has used none. */
export const demoUsage = pgTable('demo_usage', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.userId, { onDelete: 'cascade' }),
  theftAlerts: integer('theft_alerts').notNull().default(0),
  recoveries: integer('recoveries').notNull().default(0),
});

/**
 * The demo theft alerts a user sent, as they were sent (the vehicle's name and numbers are copied:
 * the vehicle may be deleted later); `recovered_at` once a demo recovery was run on one.
 */
export const demoAlerts = pgTable(
  'demo_alerts',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    vehicleName: text('vehicle_name').notNull(),
    vehicleNo: text('vehicle_no').notNull(),
    chassisNo: text('chassis_no').notNull(),
    location: text('location').notNull(),
    lostAt: timestamp('lost_at', { withTimezone: true }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    recoveredAt: timestamp('recovered_at', { withTimezone: true }),
  },
  (t) => [index('demo_alerts_user_idx').on(t.userId, t.id)],
);

/** The service's own staff, who review uploaded identity-card pictures at /review. */
export const staff = pgTable(
  'staff',
  {
    staffId: serial('staff_id').primaryKey(),
    /** Sign-in name, kept in lower case. */
    name: text('name').notNull(),
    /** argon2id hash (PHC string). */
    passwordHash: text('password_hash').notNull(),
    /** Set when the account may no longer sign in; its decisions stay on record. */
    disabledAt: timestamp('disabled_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('staff_name_key').on(t.name)],
);

/**
 * Signed-in staff sessions of the review desk, apart from the app's sessions. Only the SHA-256 of
 * the cookie's token is kept; `csrf_token` is the token every form of the session must carry.
 */
export const staffSessions = pgTable(
  'staff_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.staffId, { onDelete: 'cascade' }),
    csrfToken: text('csrf_token').notNull(),
    createdAt: createdAt(),
    lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('staff_sessions_staff_idx').on(t.staffId)],
);

/** Every decision of the review desk: who decided what about which account, and when. */
export const cardReviews = pgTable(
  'card_reviews',
  {
    reviewId: bigserial('review_id', { mode: 'number' }).primaryKey(),
    /** Null once the account is deleted; the record of the decision stays. */
    userId: integer('user_id').references(() => users.userId, { onDelete: 'set null' }),
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.staffId),
    /** "approved" or "rejected". */
    decision: text('decision').notNull(),
    /** Why the pictures were rejected; empty for an approval. */
    reason: text('reason').notNull().default(''),
    /** The pictures the decision was about. */
    frontFile: text('front_file').notNull(),
    backFile: text('back_file').notNull(),
    decidedAt: timestamp('decided_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('card_reviews_user_idx').on(t.userId, t.decidedAt)],
);

/**
 * Searches that found a vehicle, shown to its owner. `searcher_id` is empty for a guest search,
 * whose client address is kept only as a keyed hash. `owner_id` repeats the vehicle's owner so that
 * an owner's list is read through one index.
 */
export const searches = pgTable(
  'searches',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /**
     * Null once the vehicle's owner erased the account: the search keeps only its time and place.
     * A vehicle its owner removes takes its searches along.
     */
    vehicleId: integer('vehicle_id').references(() => vehicles.vehicleId, { onDelete: 'cascade' }),
    ownerId: integer('owner_id').references(() => users.userId, { onDelete: 'set null' }),
    /** Null for a guest, and once the searcher erased the account. */
    searcherId: integer('searcher_id').references(() => users.userId, { onDelete: 'set null' }),
    guestAddressHash: text('guest_address_hash'),
    /** The location text as the searcher's app sent it ("NA" when it had none). */
    location: text('location').notNull(),
    /**
     * The call handle the search handed its searcher for the owner (see `callHandles`), valid
     * until `handle_expires_at`; null for a guest, and once either side erased the account. Kept
     * in the search's own row, so that a search writes one row where it wrote two.
     */
    callHandle: text('call_handle'),
    handleExpiresAt: timestamp('handle_expires_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    index('searches_owner_idx').on(t.ownerId, t.id),
    index('searches_vehicle_idx').on(t.vehicleId),
    index('searches_call_handle_idx').on(t.callHandle),
  ],
);

/**
 * "I don't know this person": an owner's flag on a search of one of their vehicles, once per
 * search. The flag outlives the search entry (the owner may delete it): what the review desk
 * shows of it, the vehicle's names and the searched-from place, is kept with the flag.
 */
export const searchFlags = pgTable(
  'search_flags',
  {
    flagId: bigserial('flag_id', { mode: 'number' }).primaryKey(),
    searchId: bigint('search_id', { mode: 'number' }).references(() => searches.id, { onDelete: 'set null' }),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    searcherId: integer('searcher_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    vehicleName: text('vehicle_name').notNull(),
    vehicleNo: text('vehicle_no').notNull(),
    location: text('location').notNull(),
    searchedAt: timestamp('searched_at', { withTimezone: true }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('search_flags_search_key').on(t.searchId),
    index('search_flags_searcher_idx').on(t.searcherId, t.createdAt),
    index('search_flags_owner_idx').on(t.ownerId),
  ],
);

/**
 * Searchers on the review desk's "Held searchers" list, one row per account: `state` "held"
 * (flagged by enough owners: searches paused), "listed" (hit the daily cap of distinct vehicles
 * on several days: listed, searches go on) or "blocked" (a staff member's decision: the account
 * may sign in but not search). A clearance deletes the row.
 */
export const searcherHolds = pgTable(
  'searcher_holds',
  {
    holdId: bigserial('hold_id', { mode: 'number' }).primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    state: text('state').notNull(),
    since: timestamp('since', { withTimezone: true }).notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('searcher_holds_user_key').on(t.userId)],
);

/** Every decision of the review desk on a held or listed searcher: "cleared" or "blocked". */
export const searcherReviews = pgTable(
  'searcher_reviews',
  {
    reviewId: bigserial('review_id', { mode: 'number' }).primaryKey(),
    /** Null once the account is deleted; the record of the decision stays. */
    userId: integer('user_id').references(() => users.userId, { onDelete: 'set null' }),
    staffId: integer('staff_id')
      .notNull()
      .references(() => staff.staffId),
    decision: text('decision').notNull(),
    decidedAt: timestamp('decided_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('searcher_reviews_user_idx').on(t.userId, t.decidedAt)],
);

/**
 * The distinct vehicles a user searched on one day ("YYYY-MM-DD" on the service's clock), for
 * the daily cap; `capped_at` is set when a search of one more vehicle was refused that day.
 * Purged after a week and a day.
 */
export const searchDays = pgTable(
  'search_days',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    day: text('day').notNull(),
    vehicleIds: integer('vehicle_ids')
      .array()
      .notNull()
      .default(sql`'{}'::integer[]`),
    cappedAt: timestamp('capped_at', { withTimezone: true }),
  },
  (t) => [primaryKey({ columns: [t.userId, t.day] }), index('search_days_day_idx').on(t.day)],
);

/**
 * Call handles: the stand-in numbers (ten digits beginning with 0) handed out in place of a
 * user's phone (a search's own handle is kept in its row of `searches`). A handle works for its
 * searcher (the caller) only, until it expires; no two live handles are the same.
 */
export const callHandles = pgTable(
  'call_handles',
  {
    handle: text('handle').primaryKey(),
    searcherId: integer('searcher_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    vehicleId: integer('vehicle_id').references(() => vehicles.vehicleId, { onDelete: 'set null' }),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('call_handles_expiry_idx').on(t.expiresAt)],
);

/**
 * Sightings of a stolen vehicle, reported by other users against its open theft alert. The
 * reporter's position is kept only when the phone gave one; the picture is held as vehicle
 * pictures are (`photo` Base64 text, or `photo_object` in the bucket). A sighting goes with its
 * alert, and with the reporter's account.
 */
export const sightings = pgTable(
  'sightings',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    alertId: integer('alert_id')
      .notNull()
      .references(() => lostVehicles.id, { onDelete: 'cascade' }),
    reporterId: integer('reporter_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    location: text('location').notNull(),
    latitude: doublePrecision('latitude'),
    longitude: doublePrecision('longitude'),
    note: text('note').notNull().default(''),
    photo: text('photo').notNull().default(''),
    photoObject: text('photo_object').notNull().default(''),
    createdAt: createdAt(),
  },
  (t) => [index('sightings_alert_idx').on(t.alertId, t.id)],
);

/** Access tokens of the call relay, each bound to the session that asked for it. Only hashes are kept. */
export const callTokens = pgTable(
  'call_tokens',
  {
    tokenHash: text('token_hash').primaryKey(),
    sessionHash: text('session_hash')
      .notNull()
      .references(() => sessions.tokenHash, { onDelete: 'cascade' }),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    index('call_tokens_session_idx').on(t.sessionHash),
    index('call_tokens_expiry_idx').on(t.expiresAt),
  ],
);

/**
 * Calls through the relay: created by the searcher, connected to the owner behind a handle.
 * `outcome`: "created", "connecting", "connected", "failed".
 */
export const calls = pgTable(
  'calls',
  {
    id: text('id').primaryKey(),
    searcherId: integer('searcher_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    ownerId: integer('owner_id').references(() => users.userId, { onDelete: 'set null' }),
    vehicleId: integer('vehicle_id').references(() => vehicles.vehicleId, { onDelete: 'set null' }),
    outcome: text('outcome').notNull().default('created'),
    createdAt: createdAt(),
    connectedAt: timestamp('connected_at', { withTimezone: true }),
  },
  (t) => [index('calls_searcher_idx').on(t.searcherId, t.createdAt)],
);

/**
 * The fixed messages searchers sent to owners in place of a call: one per call handle and reason.
 * The handle is kept as text (handles are purged when they expire; the message stays).
 */
export const ownerMessages = pgTable(
  'owner_messages',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    handle: text('handle').notNull(),
    reason: text('reason').notNull(),
    searcherId: integer('searcher_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    vehicleId: integer('vehicle_id').references(() => vehicles.vehicleId, { onDelete: 'set null' }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('owner_messages_handle_reason_key').on(t.handle, t.reason),
    index('owner_messages_owner_idx').on(t.ownerId),
    index('owner_messages_searcher_idx').on(t.searcherId),
  ],
);

/**
 * The people an owner asked to be told when a searcher reports an accident of their vehicle (at
 * most two). A phone is used only once its holder has confirmed it with a one-time code.
 */
export const emergencyContacts = pgTable(
  'emergency_contacts',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.userId, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    phone: text('phone').notNull(),
    confirmedAt: timestamp('confirmed_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('emergency_contacts_user_phone_key').on(t.userId, t.phone)],
);

/** Small facts about the database itself, such as whether the local demo data was seeded. */
export const appMeta = pgTable('app_meta', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
  createdAt: createdAt(),
});

/**
 * Deliveries waiting to go out (push messages, SMS, e-mails), written in the transaction that
 * decided them and sent by the delivery queue (platform/delivery-queue.ts). A sent delivery is
 * deleted; one that failed past its retries, or whose validity ended first, is kept (without its
 * payload) with the state "failed" or "expired". `lockedUntil` is the lease of the instance that
 * claimed it: past it, another instance may claim it again.
 */
export const deliveries = pgTable(
  'deliveries',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** What sends it: "sms", "email", "push.user", … (the queue's registered senders). */
    kind: text('kind').notNull(),
    /** "queued", "failed" or "expired". */
    state: text('state').notNull().default('queued'),
    payload: jsonb('payload').$type<Record<string, unknown>>().notNull(),
    /** A newer delivery with the same key replaces a queued one (a code sent again). */
    replaceKey: text('replace_key'),
    attempts: integer('attempts').notNull().default(0),
    runAt: timestamp('run_at', { withTimezone: true }).notNull(),
    lockedUntil: timestamp('locked_until', { withTimezone: true }),
    lockedBy: text('locked_by'),
    /** Not sent after this time (a one-time code's end of validity). */
    expiresAt: timestamp('expires_at', { withTimezone: true }),
    lastError: text('last_error'),
    createdAt: createdAt(),
    endedAt: timestamp('ended_at', { withTimezone: true }),
  },
  (t) => [index('deliveries_due_idx').on(t.state, t.runAt), index('deliveries_replace_idx').on(t.replaceKey)],
);

/**
 * The card of an erased account, kept for a while (`expires_at`, then purged by housekeeping) so
 * that the same card cannot verify a new account at once and dodge a block. Names no account:
 * only the card's number hash and its holder key (see `users.adhar_card_hash` and `_key`).
 */
export const erasedCards = pgTable(
  'erased_cards',
  {
    id: serial('id').primaryKey(),
    cardHash: text('card_hash'),
    cardKey: text('card_key'),
    erasedAt: timestamp('erased_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    index('erased_cards_hash_idx').on(t.cardHash),
    index('erased_cards_key_idx').on(t.cardKey),
    index('erased_cards_expiry_idx').on(t.expiresAt),
  ],
);

/**
 * Stored pictures that no row names any more and whose removal from their store is still owed:
 * written in the transaction that dropped the rows, deleted once the object is gone. Housekeeping
 * tries again those whose removal failed. `store`: "card" (identity-card pictures) or "picture"
 * (vehicle and profile pictures).
 */
export const objectRemovals = pgTable(
  'object_removals',
  {
    store: text('store').notNull(),
    name: text('name').notNull(),
    attempts: integer('attempts').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.store, t.name] })],
);

export type UserRow = typeof users.$inferSelect;
export type NewUserRow = typeof users.$inferInsert;
export type VehicleRow = typeof vehicles.$inferSelect;
export type NewVehicleRow = typeof vehicles.$inferInsert;
export type SessionRow = typeof sessions.$inferSelect;
export type SearchRow = typeof searches.$inferSelect;
export type CallHandleRow = typeof callHandles.$inferSelect;
export type CallRow = typeof calls.$inferSelect;
export type CardImageRow = typeof cardImages.$inferSelect;
export type OneTimeCodeRow = typeof oneTimeCodes.$inferSelect;
export type NotificationRow = typeof notifications.$inferSelect;
export type LostVehicleRow = typeof lostVehicles.$inferSelect;
export type FeedbackReportRow = typeof feedbackReports.$inferSelect;
export type StaffRow = typeof staff.$inferSelect;
export type CardReviewRow = typeof cardReviews.$inferSelect;
export type ContactChangeRow = typeof contactChanges.$inferSelect;
export type DeliveryRow = typeof deliveries.$inferSelect;
export type EmergencyContactRow = typeof emergencyContacts.$inferSelect;
