import { and, desc, eq, inArray, or, sql } from 'drizzle-orm';
import {
  broadcastReceipts,
  callHandles,
  calls,
  cardImages,
  cardReviews,
  contactChanges,
  deliveries,
  demoUsage,
  deviceTokens,
  feedbackReports,
  lostVehicles,
  notifications,
  oneTimeCodes,
  passwordResets,
  searches,
  sessions,
  vehicles,
} from '../../db/schema.js';
import { barErasedCard } from '../../platform/erased-cards.js';
import { clearColumns, deleteRows, rowsIn, type TableRule } from './table-rules.js';

/** The card as the export shows it: its last four digits only. */
function lastFour(sealedOrMasked: string, open: (sealed: string) => string): string {
  if (sealedOrMasked === '') return '';
  const digits = (sealedOrMasked.startsWith('XXXX') ? sealedOrMasked : open(sealedOrMasked)).replace(
    /\D/g,
    '',
  );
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
      async read({ user, pictures, cards }) {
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
      await barErasedCard(tx, { hash: user.adharCardHash, key: user.adharCardKey }, now);
      owe({ store: 'picture', name: user.photoObject });
    },
  },
  searches: {
    export: {
      sections: ['searchesMade', 'searchesReceived'],
      async read({ db, user }) {
        const made = await db
          .select({ searchedAt: searches.createdAt, location: searches.location, vehicle: vehicles.modelNo })
          .from(searches)
          .leftJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
          .where(eq(searches.searcherId, user.userId))
          .orderBy(desc(searches.id));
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
      await tx
        .update(searches)
        .set({ ownerId: null, vehicleId: null, searcherId: null, guestAddressHash: null })
        .where(eq(searches.ownerId, user.userId));
      await tx.update(searches).set({ searcherId: null }).where(eq(searches.searcherId, user.userId));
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
  lost_vehicles: {
    export: rowsIn('alerts', lostVehicles, lostVehicles.userId, { omit: ['userId'], order: lostVehicles.id }),
    // An alert still open is closed as "owner left"; every alert stays without its owner.
    async erase(step) {
      await step.tx
        .update(lostVehicles)
        .set({ isLost: false, closedAs: 'owner left' })
        .where(and(eq(lostVehicles.userId, step.user.userId), eq(lostVehicles.isLost, true)));
      await clearColumns(lostVehicles, [lostVehicles.userId])(step);
    },
  },
  calls: {
    export: {
      sections: ['calls'],
      async read({ db, user }) {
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
