import type { FastifyInstance, FastifyReply } from 'fastify';
import { NO_LOCATION, SEARCH_MIN_LENGTH } from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { postEndpoint } from '../../http/endpoint.js';
import { assertOwnRecord, sessionUserId } from '../../http/guard.js';
import { readRecordId } from '../../http/record-id.js';
import { missingVehicleSearchedNotice, queuePushToDevices } from '../alerts/index.js';
import type { RateDecision, RateRule } from '../../platform/rate-limit.js';
import {
  deleteSearch,
  findSearch,
  countAndFindVehicle,
  guestAddressHash,
  listSearches,
  locationText,
  recordGuestSearch,
  recordSearch,
  searchNotice,
  searchedVehicle,
} from './searches.js';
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
  },
  {
    found: 'गाड़ी मिल गई',
    notFound: 'इस नंबर की कोई गाड़ी नहीं मिली',
    invalidNumber: 'सही गाड़ी नंबर या चेसिस नंबर डालें',
    tooMany: 'बहुत ज़्यादा खोजें हो गईं। कृपया {minutes} मिनट बाद फिर कोशिश करें।',
    listed: 'खोजें',
    deleted: 'खोज हटा दी गई',
  },
);

export const SearchMessages = withCalls(Texts, {
  tooMany: (minutes: number) => Texts.tooMany({ minutes }),
});

const HOUR = 60 * 60;

/**
 * The refusal of a request that a rate rule turned away (a 200 answer with its own message, as
 * the app shows it, and Retry-After), or undefined when every rule allowed it.
 */
function refusalOf(decisions: readonly RateDecision[], reply: FastifyReply): string | undefined {
  const refused = decisions.find((decision) => !decision.allowed);
  if (!refused) return undefined;
  reply.header('retry-after', String(refused.retryAfterSeconds));
  return SearchMessages.tooMany(Math.max(1, Math.ceil(refused.retryAfterSeconds / 60)));
}

/** The searched number with blanks at both ends removed, or undefined when it is too short. */
function searchedNumber(query: string): string | undefined {
  const number = query.trim();
  return number.length >= SEARCH_MIN_LENGTH ? number : undefined;
}

/** "/search.php", "/guest_search.php", "/searches.php", "/delete_search.php". */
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
    const { decisions, found } = await countAndFindVehicle(db, query, limits, at);
    const limited = refusalOf(decisions, reply);
    if (limited) return { success: false, message: limited };
    if (!found) return { success: false, message: SearchMessages.notFound };
    const { firstName, lastName, userId: ownerId } = found.owner;

    // A search of one's own vehicle finds it and records nothing (nor hands out a handle).
    if (ownerId === searcherId) {
      return {
        success: true,
        message: SearchMessages.found,
        loginUser: { first_name: firstName, last_name: lastName, phone: '' },
        vehicle: await searchedVehicle(found, pictures),
      };
    }

    const location = locationText(request.body.location);
    const notice = searchNotice(found.vehicle, location);
    // A vehicle on the lost list: its owner is told at once, beside the ordinary notice.
    const lost = found.missing
      ? missingVehicleSearchedNotice(found.missing, { location, at, timeZone: settings.timeZone })
      : undefined;
    // The search, the notices and the handle are stored together or not at all.
    const { handle, tokens } = await recordSearch(db, found, {
      searcherId,
      location,
      handleExpiresAt: new Date(at.getTime() + settings.calls.handleMinutes * 60_000),
      notice,
      missing: lost,
    });
    // After the commit; a push that fails is logged and never fails the search. The owner of a
    // missing vehicle gets the priority notice as the push, in place of the ordinary one.
    await deliveries.deliverNow(await queuePushToDevices(db, tokens, lost ? lost.notice : notice, at));
    return {
      success: true,
      message: SearchMessages.found,
      loginUser: { first_name: firstName, last_name: lastName, phone: handle },
      vehicle: await searchedVehicle(found, pictures),
    };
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
    const { decisions, found } = await countAndFindVehicle(db, query, limits, now());
    const limited = refusalOf(decisions, reply);
    if (limited) return { success: false, message: limited };
    if (!found) return { success: false, message: SearchMessages.notFound };
    const addressHash = guestAddressHash(request.ip, settings.search.addressHashSecret);
    const lost = found.missing
      ? missingVehicleSearchedNotice(found.missing, {
          location: NO_LOCATION,
          at: now(),
          timeZone: settings.timeZone,
        })
      : undefined;
    // The guest search and the notice of a missing vehicle are stored together or not at all.
    const tokens = await recordGuestSearch(db, found, { addressHash, missing: lost });
    if (lost) await deliveries.deliverNow(await queuePushToDevices(db, tokens, lost.notice, now()));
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

  postEndpoint(app, '/delete_search.php', async (request) => {
    const ownerId = sessionUserId(request);
    const searchId = readRecordId('search', request.body.searchID);
    assertOwnRecord(request, await findSearch(db, searchId));
    if (!(await deleteSearch(db, searchId, ownerId))) throw new HttpRefusal(404, Messages.notFound);
    return { success: true, message: SearchMessages.deleted };
  });
}
