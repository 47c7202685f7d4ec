/*
 * Registers two POST endpoints that take the acting user from the session, not from the body. A
 * report has its text fields checked first, then its picture cleaned and held, and only then goes
 * to `recordSighting`, whose outcome decides between discarding the picture and delivering the
 * queued push. The listing loads the alert, asserts that it belongs to the caller, and only then
 * reads its sightings, because that read also issues call handles.
 */
import type { FastifyInstance } from 'fastify';
import { SIGHTING_NOTE_MAX_LENGTH } from '@tavlok/contracts';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal } from '../../http/errors.js';
import { assertOwnRecord, sessionUserId } from '../../http/guard.js';
import { readRecordId } from '../../http/record-id.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  NO_PICTURE,
  pictureRefusal,
  PictureMessages,
  PictureNotSavedError,
  type HeldPicture,
} from '../pictures/index.js';
import { findAlert, listSightings, recordSighting, SightingMessages, sightingPlace } from './sightings.js';
import type { RouteContext } from '../../context.js';

/** "/report_sighting.php" and "/sightings.php". The session says who reports and who reads. */
export function sightingRoutes(
  app: FastifyInstance,
  { db, settings, now, deliveries, pictures }: RouteContext,
): void {
  postEndpoint(app, '/report_sighting.php', async (request, reply) => {
    const reporterId = sessionUserId(request);
    const body = request.body;
    const alertId = readRecordId('alert', body.alertId);
    const location = sightingPlace(body.location);
    if (location === '') return { success: false, message: SightingMessages.noLocation };
    // The two tests differ only when exactly one coordinate is present: latitude 12.9 alone is
    // refused, while 0 and 0 pass as a full position.
    if ((body.latitude === undefined) !== (body.longitude === undefined)) {
      return { success: false, message: SightingMessages.halfPosition };
    }
    const note = (body.note ?? '').trim();
    if (note.length > SIGHTING_NOTE_MAX_LENGTH) {
      return { success: false, message: SightingMessages.longNote(SIGHTING_NOTE_MAX_LENGTH) };
    }
    const position =
      body.latitude !== undefined && body.longitude !== undefined
        ? { latitude: body.latitude, longitude: body.longitude }
        : undefined;

    // The picture is cleaned (decoded, metadata dropped, capped) and held before the transaction.
    let picture: HeldPicture = NO_PICTURE;
    const photo = (body.photo ?? '').trim();
    if (photo !== '') {
      try {
        picture = await pictures.hold(await cleanJpegBase64(photo, settings.pictures));
      } catch (error) {
        // These answers leave before `recordSighting` runs, so a failed picture does not count
        // towards the reporter's limits.
        if (error instanceof InvalidPictureError) return { success: false, message: pictureRefusal(error) };
        if (error instanceof PictureNotSavedError)
          return { success: false, message: PictureMessages.notSaved };
        throw error;
      }
    }

    // `now()` is read after the picture work, so the rate windows and the stored time start from
    // the recording, not from the request's arrival.
    const outcome = await pictures.saving(picture, () =>
      recordSighting(
        db,
        reporterId,
        { alertId, location, position, note, picture },
        { timeZone: settings.timeZone, limits: settings.sightings },
        now(),
      ),
    );
    // A refusal stores no sighting row that could refer to the held picture, so it is discarded
    // before any exit, the 404 included.
    if (outcome.kind === 'refused') {
      await pictures.discard(picture.photoObject);
      if (outcome.missingRecord) throw new HttpRefusal(404, outcome.message);
      // Only rate refusals carry a wait; the owner's own vehicle or a recovered one gets no
      // header.
      if (outcome.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(outcome.retryAfterSeconds));
      }
      return { success: false, message: outcome.message };
    }
    // Queued with the sighting; tried at once, retried by the queue.
    await deliveries.deliverNow([outcome.deliveryId]);
    return { success: true, message: SightingMessages.thanks };
  });

  postEndpoint(app, '/sightings.php', async (request) => {
    const ownerId = sessionUserId(request);
    const found = await findAlert(db, readRecordId('alert', request.body.alertId));
    assertOwnRecord(request, found, SightingMessages.alertNotFound);
    const alert = { id: found.id, vehicleId: found.vehicleId, userId: ownerId };
    // One clock reading serves both values, so with `handleMinutes` at 30 a handle expires exactly
    // 1,800,000 ms after `now`.
    const at = now();
    return {
      success: true,
      message: SightingMessages.listed,
      sightings: await listSightings(db, alert, pictures, {
        timeZone: settings.timeZone,
        handleExpiresAt: new Date(at.getTime() + settings.calls.handleMinutes * 60_000),
        now: at,
      }),
      mapTiles: settings.browser.mapTileUrl,
    };
  });
}
