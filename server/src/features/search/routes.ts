import type { FastifyInstance, FastifyReply } from 'fastify';
import { NO_LOCATION, SEARCH_MIN_LENGTH } from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { postEndpoint } from '../../http/endpoint.js';
import { assertOwnRecord, sessionUserId } from '../../http/guard.js';
import { readRecordId } from '../../http/record-id.js';
import { keepUserArea, missingVehicleSearchedNotice, readPosition } from '../alerts/index.js';
import { contactAllowed } from '../vehicles/index.js';
import { hit, hitInOrder, type RateDecision, type RateRule } from '../../platform/rate-limit.js';
import {
  alreadySent,
  messageTarget,
  OwnerContactMessages,
  OwnerMessageMessages,
  storeOwnerMessage,
} from './owner-messages.js';
import {
  deleteSearch,
  findSearch,
  findVehicle,
  guestAddressHash,
  listSearches,
  locationText,
  recordGuestSearch,
  recordSearch,
  searchNotice,
  searchedVehicle,
} from './searches.js';
import { flagSearch, HoldTexts, listWhenCappedOften, serviceDay } from './search-holds.js';
import type { RouteContext } from '../../context.js';
import { defineTexts, withCalls } from '../../platform/texts.js';

const Texts = defineTexts(
  'search',
  {
    found: 'Vehicle Found',
    notFound: 'No Vehicle Found With This Number',
    invalidNumber: 'Enter Valid Vehicle OR Chassis No.',
    tooMany: 'Too many searches. Please try again after {minutes} minutes.',
    listed: 'Searches',
    deleted: 'Search Deleted Successfully',
    flagged: "Thank you. We will check this person's account.",
    alreadyFlagged: 'You have already said you do not know this person.',
    guestNotFlagged: 'This search was made without an account, so there is no one to check.',
  },
  {
    found: 'गाड़ी मिल गई',
    notFound: 'इस नंबर की कोई गाड़ी नहीं मिली',
    invalidNumber: 'सही गाड़ी नंबर या चेसिस नंबर डालें',
    tooMany: 'बहुत ज़्यादा खोजें हो गईं। कृपया {minutes} मिनट बाद फिर कोशिश करें।',
    listed: 'खोजें',
    deleted: 'खोज हटा दी गई',
    flagged: 'धन्यवाद। हम इस व्यक्ति के अकाउंट की जांच करेंगे।',
    alreadyFlagged: 'आप पहले ही बता चुके हैं कि आप इस व्यक्ति को नहीं जानते।',
    guestNotFlagged: 'यह खोज बिना अकाउंट के की गई थी, इसलिए जांचने के लिए कोई अकाउंट नहीं है।',
  },
);

export const SearchMessages = withCalls(Texts, {
  tooMany: (minutes: number) => Texts.tooMany({ minutes }),
});

/** Flags one owner may send in an hour. */
const FLAGS_PER_HOUR = 20;

const HOUR = 60 * 60;
/** Messages one searcher may send owners per hour. */
const MESSAGES_PER_HOUR = 5;

/**
 * The refusal of a request that a rate rule turned away (a 200 answer with its own message, as
 * the app shows it, and Retry-After), or undefined when every rule allowed it.
 */
function refusalOf(decisions: readonly RateDecision[], reply: FastifyReply): string | undefined {
  const refused = decisions.find((decision) => !decision.allowed);
  return refused ? tooMany(refused, reply) : undefined;
}

/** The message of a refused decision, with its Retry-After. */
function tooMany(refused: RateDecision, reply: FastifyReply): string {
  reply.header('retry-after', String(refused.retryAfterSeconds));
  return SearchMessages.tooMany(Math.max(1, Math.ceil(refused.retryAfterSeconds / 60)));
}

/** The searched number with blanks at both ends removed, or undefined when it is too short. */
function searchedNumber(query: string): string | undefined {
  const number = query.trim();
  return number.length >= SEARCH_MIN_LENGTH ? number : undefined;
}

/** "/search.php", "/send_owner_message.php", "/guest_search.php", "/searches.php", "/flag_search.php", "/delete_search.php". */
export function searchRoutes(
  app: FastifyInstance,
  { db, settings, now, deliveries, pictures }: RouteContext,
): void {
  postEndpoint(app, '/search.php', async (request, reply) => {
    const searcherId = sessionUserId(request);
    const query = searchedNumber(request.body.query);
    if (!query) return { success: false, message: SearchMessages.invalidNumber };
    const at = now();
    const limits: RateRule[] = [
      {
        scope: 'search.user',
        key: String(searcherId),
        limit: settings.search.limitPerUser,
        windowSeconds: HOUR,
      },
      {
        scope: 'search.address',
        key: request.ip,
        limit: settings.search.limitPerAddress,
        windowSeconds: HOUR,
      },
    ];
    // A held or blocked searcher's search is answered before anything is counted or recorded.
    const { pause, found } = await findVehicle(db, query, searcherId);
    if (pause) return { success: false, message: pause === 'held' ? HoldTexts.paused : HoldTexts.blocked };
    // The searcher's last-known area follows the position of the search (none sent: kept as is).
    const position = readPosition(request.body.latitude, request.body.longitude);

    // Nothing to record (no vehicle, or the searcher's own, which records nothing nor hands out a
    // handle): the search is counted by itself.
    if (!found || found.owner.userId === searcherId) {
      const limited = refusalOf(await hitInOrder(db, limits, at), reply);
      if (limited) return { success: false, message: limited };
      if (position) await keepUserArea(db, searcherId, position, at);
      if (!found) return { success: false, message: SearchMessages.notFound };
      const { firstName, lastName } = found.owner;
      return {
        success: true,
        message: SearchMessages.found,
        loginUser: { first_name: firstName, last_name: lastName, phone: '' },
        vehicle: await searchedVehicle(found, pictures, settings.timeZone, {
          canCall: false,
          canMessage: false,
        }),
      };
    }

    const location = locationText(request.body.location);
    const notice = searchNotice(found.vehicle, location);
    // A vehicle on the lost list: its owner is told at once, beside the ordinary notice.
    const lost = found.missing
      ? missingVehicleSearchedNotice(found.missing, { location, at, timeZone: settings.timeZone })
      : undefined;
    // The search's count under the limits and the day's count of distinct vehicles, the search,
    // the notices, the handle and the owner's push (the priority notice of a missing vehicle in
    // place of the ordinary one) are stored together or not at all.
    const day = serviceDay(at, settings.timeZone);
    const recorded = await recordSearch(db, found, {
      searcherId,
      rules: limits,
      location,
      at,
      day,
      cap: settings.search.distinctPerDay,
      handleExpiresAt: new Date(at.getTime() + settings.calls.handleMinutes * 60_000),
      notice,
      missing: lost,
      push: lost ? lost.notice : notice,
    });
    if (recorded.kind === 'limited') return { success: false, message: tooMany(recorded.refused, reply) };
    if (position) await keepUserArea(db, searcherId, position, at);
    if (recorded.kind === 'capped') {
      if (recorded.firstRefusal && (await listWhenCappedOften(db, { userId: searcherId, at, day })))
        request.log.info({ userId: searcherId }, 'searcher listed for the daily cap');
      return { success: false, message: HoldTexts.capped(settings.search.distinctPerDay) };
    }
    // After the commit; a push that fails now is retried by the queue and never fails the search.
    await deliveries.deliverNow(recorded.deliveryIds);
    return {
      success: true,
      message: SearchMessages.found,
      loginUser: {
        first_name: found.owner.firstName,
        last_name: found.owner.lastName,
        phone: recorded.handle,
      },
      // The search is recorded and the owner told whatever the settings; they only say how the
      // searcher may reach the owner now.
      vehicle: await searchedVehicle(
        found,
        pictures,
        settings.timeZone,
        contactAllowed(found.contact, { at, timeZone: settings.timeZone, lost: found.missing !== null }),
      ),
    };
  });

  postEndpoint(app, '/send_owner_message.php', async (request, reply) => {
    const searcherId = sessionUserId(request);
    const { phone: handle, reason } = request.body;
    const at = now();
    const found = await messageTarget(db, { handle, searcherId, at, timeZone: settings.timeZone });
    if (!found.ok) return { success: false, message: found.message };
    if (await alreadySent(db, handle, reason))
      return { success: false, message: OwnerMessageMessages.already };
    const decision = await hit(
      db,
      { scope: 'owner-message.user', key: String(searcherId), limit: MESSAGES_PER_HOUR, windowSeconds: HOUR },
      at,
    );
    if (!decision.allowed) {
      reply.header('retry-after', String(decision.retryAfterSeconds));
      return {
        success: false,
        message: OwnerMessageMessages.tooMany(Math.max(1, Math.ceil(decision.retryAfterSeconds / 60))),
      };
    }
    const queued = await storeOwnerMessage(db, {
      handle,
      reason,
      searcherId,
      target: found.target,
      at,
      timeZone: settings.timeZone,
    });
    if (!queued) return { success: false, message: OwnerMessageMessages.already };
    // After the commit; a push or SMS that fails now is retried by the queue.
    await deliveries.deliverNow(queued);
    return { success: true, message: OwnerContactMessages.told };
  });

  postEndpoint(app, '/guest_search.php', async (request, reply) => {
    const query = searchedNumber(request.body.query);
    if (!query) return { success: false, message: SearchMessages.invalidNumber };
    const limits: RateRule[] = [
      {
        scope: 'guest-search.address',
        key: request.ip,
        limit: settings.search.guestLimitPerAddress,
        windowSeconds: HOUR,
      },
    ];
    const at = now();
    const { found } = await findVehicle(db, query);
    if (!found) {
      // Nothing to record: the search is counted by itself.
      const limited = refusalOf(await hitInOrder(db, limits, at), reply);
      return { success: false, message: limited ?? SearchMessages.notFound };
    }
    const addressHash = guestAddressHash(request.ip, settings.search.addressHashSecret);
    const lost = found.missing
      ? missingVehicleSearchedNotice(found.missing, {
          location: NO_LOCATION,
          at,
          timeZone: settings.timeZone,
        })
      : undefined;
    // The search's count under the limit, the guest search and the notice of a missing vehicle
    // are stored together or not at all.
    const recorded = await recordGuestSearch(db, found, { rules: limits, at, addressHash, missing: lost });
    if (recorded.kind === 'limited') return { success: false, message: tooMany(recorded.refused, reply) };
    await deliveries.deliverNow(recorded.deliveryIds);
    return {
      success: true,
      message: SearchMessages.found,
      loginUser: { first_name: found.owner.firstName, last_name: found.owner.lastName },
    };
  });

  postEndpoint(app, '/searches.php', async (request) => {
    const ownerId = sessionUserId(request);
    return {
      success: true,
      message: SearchMessages.listed,
      searches: await listSearches(db, ownerId, pictures, settings.timeZone),
    };
  });

  postEndpoint(app, '/flag_search.php', async (request, reply) => {
    const ownerId = sessionUserId(request);
    const searchId = readRecordId('search', request.body.searchID);
    assertOwnRecord(request, await findSearch(db, searchId));
    const at = now();
    const limited = refusalOf(
      [
        await hit(
          db,
          { scope: 'search-flag.owner', key: String(ownerId), limit: FLAGS_PER_HOUR, windowSeconds: HOUR },
          at,
        ),
      ],
      reply,
    );
    if (limited) return { success: false, message: limited };
    const outcome = await flagSearch(db, {
      searchId,
      ownerId,
      holdOwners: settings.search.flagHoldOwners,
      at,
    });
    switch (outcome.kind) {
      case 'flagged':
        if (outcome.held) request.log.info({ searchId }, 'searcher held after flags');
        return { success: true, message: SearchMessages.flagged };
      case 'already-flagged':
        return { success: false, message: SearchMessages.alreadyFlagged };
      case 'guest':
        return { success: false, message: SearchMessages.guestNotFlagged };
      case 'not-found':
        throw new HttpRefusal(404, Messages.notFound);
    }
  });

  postEndpoint(app, '/delete_search.php', async (request) => {
    const ownerId = sessionUserId(request);
    const searchId = readRecordId('search', request.body.searchID);
    assertOwnRecord(request, await findSearch(db, searchId));
    if (!(await deleteSearch(db, searchId, ownerId))) throw new HttpRefusal(404, Messages.notFound);
    return { success: true, message: SearchMessages.deleted };
  });
}
