/*
 * Maps table names to a pair of rules: one reads the user's rows into named sections of the export
 * file, the other takes the user out of the table. `exportAccount` merges what the `read`
 * functions return into one object, so two tables must not share a section name. `eraseAccount`
 * runs the `erase` functions in one transaction with a shared step, whose `owe` collects stored
 * files to remove after the commit. Simple tables use the helpers of table-rules.ts; the others
 * spell out their queries. Entry order matters to erasure, except that `users`, though listed
 * first, runs last.
 */
import { and, desc, eq, inArray, or, sql } from 'drizzle-orm';
import {
  broadcastReceipts,
  callHandles,
  calls,
  cardImages,
  cardReviews,
  contactChanges,
  deliveries,
  demoAlerts,
  demoUsage,
  deviceTokens,
  emergencyContacts,
  feedbackReports,
  lostVehicles,
  notifications,
  oneTimeCodes,
  ownerMessages,
  passwordResets,
  searchDays,
  searches,
  searcherHolds,
  searcherReviews,
  searchFlags,
  sessions,
  sightings,
  userAreas,
  vehicles,
} from '../../db/schema.js';
import { maskedPhone } from '../profile/index.js';
import { barErasedCard } from '../../platform/erased-cards.js';
import { clearColumns, deleteRows, rowsIn, type TableRule } from './table-rules.js';

/** The card as the export shows it: its last four digits only. */
function lastFour(sealedOrMasked: string, open: (sealed: string) => string): string {
  // No card on the row: answered before `open` is called, which is meant for sealed values only.
  if (sealedOrMasked === '') return '';
  // A value starting with "XXXX" counts as already masked and is read as it stands; any other is
  // opened first. Dropping the non-digits also drops the mask, so "XXXX-XXXX-5678" becomes
  // "5678"[-4:] of its digits, that is "5678".
  const digits = (sealedOrMasked.startsWith('XXXX') ? sealedOrMasked : open(sealedOrMasked)).replace(
    /\D/g,
    '',
  );
  // With fewer than four digits, `slice(-4)` gives just those there are instead of failing.
  return digits.slice(-4);
}

/**
 * Every table whose rows name a user, by its name in the database, with its export and erasure
 * rule (table-rules.ts). A new table that names users gets its line here; erasure runs the rules
 * in this order (a table whose rows a later deletion would take along comes before it) and
 * deletes the account's own row (`users`) last.
 */
export const USER_TABLES: Record<string, TableRule> = {
  users: {
    export: {
      sections: ['profile', 'card'],
      // Needs no query, as the export source already carries the user's row. The fields are picked
      // by name, so the password hash and the card's hash and key stay out, and a column added to
      // `users` appears in the file only once it is listed here.
      async read({ user, pictures, cards }) {
        // The card section is derived, not copied: `verified` is true when `adharCardInfo` is not
        // empty, and `picturesAwaitingReview` only when `isAdharImage` is exactly 1. The sealed
        // number itself never enters the file.
        return {
          profile: {
            userId: user.userId,
            firstName: user.firstName,
            lastName: user.lastName,
            email: user.userEmail,
            phone: user.phone,
            gender: user.gender,
            dateOfBirth: user.dateOfBirth,
            role: user.role,
            panCardNo: user.panCardNo,
            voterCardNo: user.voterCardNo,
            licenceNo: user.licenceNo,
            phoneVerified: user.phoneVerified,
            language: user.language,
            photo: await pictures.read(user),
            createdAt: user.createdAt,
            updatedAt: user.updatedAt,
          },
          card: {
            lastFourDigits: lastFour(user.adharCardNo, (sealed) => cards.open(sealed)),
            verified: user.adharCardInfo !== '',
            picturesAwaitingReview: user.isAdharImage === 1,
          },
        };
      },
    },
    // The row itself goes last (see eraseAccount); its card stays barred for a while.
    async erase({ tx, user, now, owe }) {
      // Runs in the erasing transaction while the locked row can still supply the hash and key, so
      // the bar and the erasure are committed or rolled back together.
      await barErasedCard(tx, { hash: user.adharCardHash, key: user.adharCardKey }, now);
      // An account without a photo may owe an empty name here; `eraseAccount` filters those out
      // before it records the removals.
      owe({ store: 'picture', name: user.photoObject });
    },
  },
  searches: {
    export: {
      sections: ['searchesMade', 'searchesReceived'],
      async read({ db, user }) {
        // A left join, so that a search whose vehicle reference has been cleared by its owner's
        // erasure is still listed, with `vehicle` null. An inner join would drop it from the file.
        const made = await db
          .select({ searchedAt: searches.createdAt, location: searches.location, vehicle: vehicles.modelNo })
          .from(searches)
          .leftJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
          .where(eq(searches.searcherId, user.userId))
          .orderBy(desc(searches.id));
        // Searches of the user's vehicles, matched by `ownerId`. The file tells only whether a
        // searcher is recorded (`byGuest`), not the searcher's id.
        const received = await db
          .select({
            searchedAt: searches.createdAt,
            location: searches.location,
            vehicle: vehicles.modelNo,
            byGuest: sql<boolean>`${searches.searcherId} is null`,
          })
          .from(searches)
          .leftJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
          .where(eq(searches.ownerId, user.userId))
          .orderBy(desc(searches.id));
        return { searchesMade: made, searchesReceived: received };
      },
    },
    // Searches keep only their time and place: the user's own searches lose the searcher, those
    // of the user's vehicles lose everyone. Before the vehicles go, which would take them along.
    async erase({ tx, user }) {
      // All the columns go in one statement, because the rows are found by `ownerId` and could not
      // be found again once it is null. Clearing `vehicleId` is what cuts the tie to the vehicles
      // deleted by the next rule.
      await tx
        .update(searches)
        .set({
          ownerId: null,
          vehicleId: null,
          searcherId: null,
          guestAddressHash: null,
          callHandle: null,
          handleExpiresAt: null,
        })
        .where(eq(searches.ownerId, user.userId));
      // Here the other side is untouched: `ownerId` and `vehicleId` stay, so the owner of the
      // searched vehicle still has the search in their own history. A user's search of their own
      // vehicle was already cleared above and no longer matches.
      await tx
        .update(searches)
        .set({ searcherId: null, callHandle: null, handleExpiresAt: null })
        .where(eq(searches.searcherId, user.userId));
    },
  },
  vehicles: {
    export: {
      sections: ['vehicles'],
      async read({ db, user, pictures }) {
        const rows = await db
          .select()
          .from(vehicles)
          .where(eq(vehicles.userId, user.userId))
          .orderBy(vehicles.vehicleId);
        // Photos are matched to rows by position, so `rows` must not be sorted or filtered between
        // this call and the `map` below. A missing entry becomes an empty string.
        const photos = await pictures.readAll(rows);
        return {
          vehicles: rows.map((row, index) => ({
            vehicleId: row.vehicleId,
            name: row.name,
            registrationNo: row.modelNo,
            chassisNo: row.chassisNo,
            type: row.type,
            color: row.color,
            isOwner: row.isOwner,
            ownerName: row.ownerName,
            ownerPhone: row.ownerPhone,
            photo: photos[index] ?? '',
            createdAt: row.createdAt,
          })),
        };
      },
    },
    // The picture names must be read before the delete, since they exist only on these rows. They
    // are merely owed here: the files are removed after the commit, so a rolled-back erasure
    // leaves the vehicles with their pictures.
    async erase(step) {
      const rows = await step.tx
        .select({ photoObject: vehicles.photoObject })
        .from(vehicles)
        .where(eq(vehicles.userId, step.user.userId));
      step.owe(...rows.map((row) => ({ store: 'picture' as const, name: row.photoObject })));
      await deleteRows(vehicles, vehicles.userId)(step);
    },
  },
  card_images: {
    export: {
      sections: ['cardPictures'],
      async read({ db, user, cardStore }) {
        const rows = await db.select().from(cardImages).where(eq(cardImages.userId, user.userId));
        const cardPictures = [];
        for (const row of rows) {
          // A picture that cannot be fetched does not fail the whole export: the error turns into
          // `undefined`, and the entry keeps its side and upload time with an empty `picture`. The
          // pictures are fetched one after another, not all at once.
          const bytes = await cardStore.get(row.fileName).catch(() => undefined);
          cardPictures.push({
            side: row.side,
            uploadedAt: row.createdAt,
            picture: bytes?.toString('base64') ?? '',
          });
        }
        return { cardPictures };
      },
    },
    // Same order as for vehicles, names first and rows second, but the files are owed to the
    // `card` store. A name owed to the wrong store would be looked for where the file is not.
    async erase(step) {
      const rows = await step.tx
        .select({ fileName: cardImages.fileName })
        .from(cardImages)
        .where(eq(cardImages.userId, step.user.userId));
      step.owe(...rows.map((row) => ({ store: 'card' as const, name: row.fileName })));
      await deleteRows(cardImages, cardImages.userId)(step);
    },
  },
  card_reviews: {
    export: rowsIn('cardReviews', cardReviews, cardReviews.userId, {
      omit: ['staffId', 'frontFile', 'backFile', 'userId'],
      order: cardReviews.decidedAt,
    }),
    // The desk's record of the decision stays, without the account.
    erase: clearColumns(cardReviews, [cardReviews.userId]),
  },
  sessions: {
    export: rowsIn('sessions', sessions, sessions.userId, { omit: ['tokenHash', 'userId'] }),
    erase: deleteRows(sessions, sessions.userId),
  },
  device_tokens: {
    export: rowsIn('devices', deviceTokens, deviceTokens.userId, { omit: ['sessionHash', 'userId'] }),
    erase: deleteRows(deviceTokens, deviceTokens.userId),
  },
  one_time_codes: {
    export: rowsIn('codes', oneTimeCodes, oneTimeCodes.userId, {
      omit: ['codeHash', 'sessionHash', 'userId'],
    }),
    erase: deleteRows(oneTimeCodes, oneTimeCodes.userId),
  },
  password_resets: {
    export: rowsIn('passwordResets', passwordResets, passwordResets.userId, {
      omit: ['tokenHash', 'userId'],
    }),
    erase: deleteRows(passwordResets, passwordResets.userId),
  },
  contact_changes: {
    export: rowsIn('contactChange', contactChanges, contactChanges.userId, { omit: ['userId'] }),
    erase: deleteRows(contactChanges, contactChanges.userId),
  },
  notifications: {
    export: rowsIn('notifications', notifications, notifications.userId, {
      omit: ['userId'],
      order: notifications.id,
    }),
    erase: deleteRows(notifications, notifications.userId),
  },
  broadcast_receipts: {
    export: rowsIn('broadcastMarks', broadcastReceipts, broadcastReceipts.userId, { omit: ['userId'] }),
    erase: deleteRows(broadcastReceipts, broadcastReceipts.userId),
  },
  demo_usage: {
    export: rowsIn('demoUsage', demoUsage, demoUsage.userId, { omit: ['userId'] }),
    erase: deleteRows(demoUsage, demoUsage.userId),
  },
  feedback_reports: {
    export: rowsIn('feedback', feedbackReports, feedbackReports.userId, { omit: ['userId'] }),
    // The report stays with the operators, without the sender.
    erase: clearColumns(feedbackReports, [feedbackReports.userId], { name: '', email: '' }),
  },
  sightings: {
    export: {
      sections: ['sightingsReported', 'sightingsReceived'],
      async read({ db, user, pictures }) {
        // Shared by both queries so that `shown` can take either result. `photoObject` is selected
        // only for loading the pictures and is taken out again before the rows reach the file; the
        // reporter's id is not selected at all.
        const columns = {
          vehicle: lostVehicles.vehicleNo,
          location: sightings.location,
          latitude: sightings.latitude,
          longitude: sightings.longitude,
          note: sightings.note,
          photo: sightings.photo,
          photoObject: sightings.photoObject,
          reportedAt: sightings.createdAt,
        };
        // A sighting the user reported on their own alert meets both conditions and so appears in
        // both sections.
        const reported = await db
          .select(columns)
          .from(sightings)
          .innerJoin(lostVehicles, eq(lostVehicles.id, sightings.alertId))
          .where(eq(sightings.reporterId, user.userId))
          .orderBy(desc(sightings.id));
        // Of the user's own alerts: what was seen, never who saw it.
        const received = await db
          .select(columns)
          .from(sightings)
          .innerJoin(lostVehicles, eq(lostVehicles.id, sightings.alertId))
          .where(eq(lostVehicles.userId, user.userId))
          .orderBy(desc(sightings.id));
        // Loads the pictures for the complete rows, then puts each in place of the stored `photo`
        // value by position. The destructuring drops `photoObject`, so the name in the store does
        // not show in the export.
        const shown = async (rows: typeof reported) => {
          const photos = await pictures.readAll(rows);
          return rows.map(({ photoObject: _object, ...row }, index) => ({
            ...row,
            photo: photos[index] ?? '',
          }));
        };
        return { sightingsReported: await shown(reported), sightingsReceived: await shown(received) };
      },
    },
    // The sightings the user reported go, note, picture and the place they stood included (the
    // owner keeps the notice that told of each); so do the sightings of the user's own alerts,
    // which are kept below without their owner and take no more reports. Before the alerts lose
    // their owner, which would leave the second kind unfound.
    async erase(step) {
      const { tx, user } = step;
      // Not awaited on purpose: Drizzle embeds it as a subquery in the delete below, so it is no
      // round trip of its own.
      const ownAlerts = tx
        .select({ id: lostVehicles.id })
        .from(lostVehicles)
        .where(eq(lostVehicles.userId, user.userId));
      // `returning` hands back the picture names of exactly the rows deleted, so no select is
      // needed beforehand. A sighting that meets both conditions is deleted and returned once.
      const gone = await tx
        .delete(sightings)
        .where(or(eq(sightings.reporterId, user.userId), inArray(sightings.alertId, ownAlerts)))
        .returning({ photoObject: sightings.photoObject });
      step.owe(...gone.map((row) => ({ store: 'picture' as const, name: row.photoObject })));
    },
  },
  lost_vehicles: {
    export: rowsIn('alerts', lostVehicles, lostVehicles.userId, { omit: ['userId'], order: lostVehicles.id }),
    // An alert still open is closed as "owner left"; every alert stays without its owner.
    async erase(step) {
      // Must come before `clearColumns`, since it finds the alerts by their owner. The `isLost`
      // condition leaves alerts closed earlier with the `closedAs` they already have.
      await step.tx
        .update(lostVehicles)
        .set({ isLost: false, closedAs: 'owner left' })
        .where(and(eq(lostVehicles.userId, step.user.userId), eq(lostVehicles.isLost, true)));
      await clearColumns(lostVehicles, [lostVehicles.userId])(step);
    },
  },
  demo_alerts: {
    export: rowsIn('demoAlerts', demoAlerts, demoAlerts.userId, { omit: ['userId'], order: demoAlerts.id }),
    erase: deleteRows(demoAlerts, demoAlerts.userId),
  },
  user_areas: {
    export: rowsIn('area', userAreas, userAreas.userId, { omit: ['userId'] }),
    erase: deleteRows(userAreas, userAreas.userId),
  },
  emergency_contacts: {
    export: {
      sections: ['emergencyContacts'],
      async read({ db, user }) {
        const rows = await db
          .select()
          .from(emergencyContacts)
          .where(eq(emergencyContacts.userId, user.userId))
          .orderBy(emergencyContacts.id);
        // The numbers are shown masked, as the profile shows them: they never leave the service.
        return {
          emergencyContacts: rows.map((row) => ({
            name: row.name,
            phone: maskedPhone(row.phone),
            confirmedAt: row.confirmedAt,
            createdAt: row.createdAt,
          })),
        };
      },
    },
    erase: deleteRows(emergencyContacts, emergencyContacts.userId),
  },
  owner_messages: {
    export: {
      sections: ['messagesSent', 'messagesReceived'],
      // The left joins keep a message in the list even if its vehicle is not found; `vehicle` is
      // then null. Neither section includes the id of the other person, so a received message
      // shows its reason, vehicle and time but not its sender.
      async read({ db, user }) {
        const sent = await db
          .select({
            reason: ownerMessages.reason,
            vehicle: vehicles.modelNo,
            sentAt: ownerMessages.createdAt,
          })
          .from(ownerMessages)
          .leftJoin(vehicles, eq(vehicles.vehicleId, ownerMessages.vehicleId))
          .where(eq(ownerMessages.searcherId, user.userId))
          .orderBy(desc(ownerMessages.id));
        const received = await db
          .select({
            reason: ownerMessages.reason,
            vehicle: vehicles.modelNo,
            sentAt: ownerMessages.createdAt,
          })
          .from(ownerMessages)
          .leftJoin(vehicles, eq(vehicles.vehicleId, ownerMessages.vehicleId))
          .where(eq(ownerMessages.ownerId, user.userId))
          .orderBy(desc(ownerMessages.id));
        return { messagesSent: sent, messagesReceived: received };
      },
    },
    // Both ends go: the owner's inbox keeps the notice of a message received.
    async erase({ tx, user }) {
      // One delete covers both roles, so messages the user sent disappear from the receiving
      // owner's `messagesReceived` as well.
      await tx
        .delete(ownerMessages)
        .where(or(eq(ownerMessages.searcherId, user.userId), eq(ownerMessages.ownerId, user.userId)));
    },
  },
  search_flags: {
    export: {
      sections: ['flagsMade', 'flagsReceived'],
      async read({ db, user }) {
        // The flag holds its own copy of the vehicle number, place and search time, so no join is
        // needed and the entry does not depend on the search or vehicle row. The received flags
        // below leave the vehicle number out.
        const made = await db
          .select({
            vehicle: searchFlags.vehicleNo,
            location: searchFlags.location,
            searchedAt: searchFlags.searchedAt,
            flaggedAt: searchFlags.createdAt,
          })
          .from(searchFlags)
          .where(eq(searchFlags.ownerId, user.userId))
          .orderBy(desc(searchFlags.flagId));
        // Flags on the user's own searches: when and where, never which owner flagged them.
        const received = await db
          .select({
            location: searchFlags.location,
            searchedAt: searchFlags.searchedAt,
            flaggedAt: searchFlags.createdAt,
          })
          .from(searchFlags)
          .where(eq(searchFlags.searcherId, user.userId))
          .orderBy(desc(searchFlags.flagId));
        return { flagsMade: made, flagsReceived: received };
      },
    },
    // A flag names two people and goes with either (as the rows' own cascade does).
    async erase({ tx, user }) {
      await tx
        .delete(searchFlags)
        .where(or(eq(searchFlags.ownerId, user.userId), eq(searchFlags.searcherId, user.userId)));
    },
  },
  searcher_holds: {
    export: rowsIn('searchHold', searcherHolds, searcherHolds.userId, { omit: ['userId', 'holdId'] }),
    erase: deleteRows(searcherHolds, searcherHolds.userId),
  },
  searcher_reviews: {
    export: rowsIn('searchReviews', searcherReviews, searcherReviews.userId, {
      omit: ['userId', 'staffId', 'reviewId'],
      order: searcherReviews.decidedAt,
    }),
    // The desk's record of the decision stays, without the account (as card decisions do).
    erase: clearColumns(searcherReviews, [searcherReviews.userId]),
  },
  search_days: {
    export: {
      sections: ['searchDays'],
      async read({ db, user }) {
        const rows = await db
          .select()
          .from(searchDays)
          .where(eq(searchDays.userId, user.userId))
          .orderBy(searchDays.day);
        // Only the number of vehicles is given, not which ones: a day whose `vehicleIds` holds
        // three ids is exported as `vehiclesSearched: 3`.
        return {
          searchDays: rows.map((row) => ({
            day: row.day,
            vehiclesSearched: row.vehicleIds.length,
            cappedAt: row.cappedAt,
          })),
        };
      },
    },
    erase: deleteRows(searchDays, searchDays.userId),
  },
  calls: {
    export: {
      sections: ['calls'],
      async read({ db, user }) {
        // Calls made and received share one section, and `made` tells them apart: true when the
        // user is the searcher, false when another user is. The other party's id is not selected.
        const rows = await db
          .select({
            made: sql<boolean>`${calls.searcherId} = ${user.userId}`,
            outcome: calls.outcome,
            createdAt: calls.createdAt,
            connectedAt: calls.connectedAt,
          })
          .from(calls)
          .where(or(eq(calls.searcherId, user.userId), eq(calls.ownerId, user.userId)))
          .orderBy(desc(calls.createdAt));
        return { calls: rows };
      },
    },
    // The two roles are treated differently: calls the user made are deleted, calls they received
    // stay for the caller without owner and vehicle. The delete comes first, so a call in which
    // the user held both roles is gone before the update runs.
    async erase(step) {
      await deleteRows(calls, calls.searcherId)(step);
      await step.tx
        .update(calls)
        .set({ ownerId: null, vehicleId: null })
        .where(eq(calls.ownerId, step.user.userId));
    },
  },
  call_handles: {
    export: { omitted: 'stand-in numbers that end within minutes of the search that made them' },
    // A handle goes whichever side the user is on, as it links the two. The `omitted` text above
    // ends up under `notIncluded` in the export file, keyed by the table's name.
    async erase({ tx, user }) {
      await tx
        .delete(callHandles)
        .where(or(eq(callHandles.searcherId, user.userId), eq(callHandles.ownerId, user.userId)));
    },
  },
  deliveries: {
    export: { omitted: 'messages on their way to the user, sent within minutes' },
    // Messages still queued for the user (pushes to their devices, texts and mails to them).
    async erase({ tx, user }) {
      // The user is named inside the JSON payload, not in a column, so the helpers do not fit.
      // `->>` yields text, hence `String`: user 42 matches '42'. A payload lacking one of the keys
      // gives null for that comparison and is deleted only if the other one matches. Phone and
      // email are taken from the account's row as it was locked, which is still there because
      // `users` runs last.
      await tx
        .delete(deliveries)
        .where(
          or(
            sql`${deliveries.payload} ->> 'userId' = ${String(user.userId)}`,
            inArray(sql`${deliveries.payload} ->> 'to'`, [user.phone, user.userEmail]),
          ),
        );
    },
  },
};

/** The table of the account row itself, whose rule runs last. */
export const ACCOUNT_TABLE = 'users';
