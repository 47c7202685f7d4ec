/*
 * Lets a signed-in user list, add, re-picture and delete vehicles, keeping the rows and the stored
 * picture objects in step. A new picture is cleaned and held first, then the row is written inside
 * `pictures.saving`, and objects that no row needs are discarded only after the database work has
 * ended. Refusals the user can act on come back as `success: false` with a message, while a write
 * that finds no vehicle of the user throws a 404.
 */
import type { FastifyInstance } from 'fastify';
import { readFlag } from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { postEndpoint } from '../../http/endpoint.js';
import { assertOwnRecord, sessionUserId } from '../../http/guard.js';
import { readRecordId } from '../../http/record-id.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  pictureRefusal,
  type PictureLimits,
} from '../pictures/index.js';
import {
  createVehicle,
  deleteVehicle,
  findVehicle,
  listVehicles,
  toVehicleRecord,
  updateVehiclePhoto,
} from './vehicles.js';
import {
  NO_PICTURE,
  PictureMessages,
  PictureNotSavedError,
  type HeldPicture,
  type KeptPictures,
} from '../pictures/index.js';
import type { RouteContext } from '../../context.js';
import { defineTexts } from '../../platform/texts.js';

export const VehicleRouteMessages = defineTexts(
  'vehicles',
  {
    listed: 'Vehicles',
    created: 'Vehicle Added Successfully',
    photoUpdated: 'Vehicle Photo Updated Successfully',
    deleted: 'Vehicle Deleted Successfully',
    lastVehicle: 'Atleast One Vehicle is Required!',
    lost: 'This vehicle is on the lost list. Mark it recovered before deleting it.',
    noPhoto: 'Choose a picture first',
  },
  {
    listed: 'गाड़ियां',
    created: 'गाड़ी जोड़ दी गई',
    photoUpdated: 'गाड़ी की तस्वीर अपडेट हो गई',
    deleted: 'गाड़ी हटा दी गई',
    lastVehicle: 'कम से कम एक गाड़ी होना ज़रूरी है!',
    lost: 'यह गाड़ी गुम हुई गाड़ियों की सूची में है। हटाने से पहले इसे मिली हुई मार्क करें।',
    noPhoto: 'पहले कोई तस्वीर चुनें',
  },
);

/**
 * A picture from the app, cleaned and held as the row is to hold it (in the object store when
 * there is one, written before any transaction); or the refusal to answer with.
 */
async function keepPicture(
  base64: string,
  limits: PictureLimits,
  pictures: KeptPictures,
): Promise<{ picture: HeldPicture } | { refusal: string }> {
  try {
    // Cleaning finishes before `hold` starts, so a rejected picture is never stored. Both are
    // awaited inside the `try`, which is what lets the `catch` see their failures.
    return { picture: await pictures.hold(await cleanJpegBase64(base64, limits)) };
  } catch (error) {
    if (error instanceof InvalidPictureError) return { refusal: pictureRefusal(error) };
    if (error instanceof PictureNotSavedError) return { refusal: PictureMessages.notSaved };
    // Other failures have no text meant for the user, so they pass on to the caller.
    throw error;
  }
}

/** "/user_vehicles.php", "/createvehicle.php", "/updatevehicle.php", "/deletevehicle.php". */
export function vehicleRoutes(app: FastifyInstance, { db, settings, pictures }: RouteContext): void {
  const limits: PictureLimits = settings.pictures;

  postEndpoint(app, '/user_vehicles.php', async (request) => {
    const rows = await listVehicles(db, sessionUserId(request));
    // Photos are paired with rows by index below, so the two lists must keep the same order.
    const photos = await pictures.readAll(rows);
    return {
      success: true,
      message: VehicleRouteMessages.listed,
      vehicles: rows.map((row, index) => toVehicleRecord(row, photos[index] ?? '')),
    };
  });

  postEndpoint(app, '/createvehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const body = request.body;
    let picture = NO_PICTURE;
    if (body.photo !== undefined && body.photo.trim() !== '') {
      // Decoding and storing run before the insert: nothing slow may hold the database.
      const kept = await keepPicture(body.photo, limits, pictures);
      if ('refusal' in kept) return { success: false, message: kept.refusal };
      picture = kept.picture;
    }
    // A missing flag counts as owner, and `createVehicle` then stores the owner's name and phone
    // as empty, whatever was sent.
    const isOwner = body.is_owner === undefined ? true : readFlag(body.is_owner);
    // The transaction makes the insert and the dropping of pending sign-ups commit together. It
    // has ended by the time `outcome` is read.
    const outcome = await pictures.saving(picture, () =>
      db.transaction((tx) =>
        createVehicle(tx, userId, {
          name: body.name,
          type: body.type,
          isTemp: readFlag(body.is_temp),
          modelNo: body.model,
          chassisNo: body.chassis,
          color: body.colour,
          isOwner,
          ownerName: body.owner_name ?? '',
          ownerPhone: body.owner_phone ?? '',
          ...picture,
        }),
      ),
    );
    if (outcome.kind === 'refused') {
      // A refusal is returned, not thrown, and no row was inserted, so nothing names the object
      // held above.
      await pictures.discard(picture.photoObject);
      return { success: false, message: outcome.message };
    }
    // Pending sign-ups that named the same numbers were dropped.
    await pictures.discard(...outcome.dropped);
    return { success: true, message: VehicleRouteMessages.created };
  });

  postEndpoint(app, '/updatevehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const vehicle = await findVehicle(db, readRecordId('vehicle', request.body.vehicleID));
    assertOwnRecord(request, vehicle);
    if (request.body.photo.trim() === '') return { success: false, message: VehicleRouteMessages.noPhoto };
    const kept = await keepPicture(request.body.photo, limits, pictures);
    if ('refusal' in kept) return { success: false, message: kept.refusal };
    const { picture } = kept;
    // The update locks the row while it reads the old object name. If two uploads, B and C,
    // replace A at once, the first gets A back and the second gets B, so each old object is
    // discarded once.
    const outcome = await pictures.saving(picture, () =>
      updateVehiclePhoto(db, userId, vehicle.vehicleId, picture),
    );
    // The vehicle can vanish between the lookup and this write; the new picture then belongs to no
    // row.
    if (!outcome.updated) {
      await pictures.discard(picture.photoObject);
      throw new HttpRefusal(404, Messages.notFound);
    }
    // Discarding before the commit could leave the row naming a removed object if the update
    // failed.
    await pictures.discard(outcome.replaced);
    return { success: true, message: VehicleRouteMessages.photoUpdated };
  });

  postEndpoint(app, '/deletevehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const vehicleId = readRecordId('vehicle', request.body.vehicleID);
    // No separate ownership guard runs here: `deleteVehicle` searches only the user's own rows, so
    // another user's vehicle gives `not-found`.
    const outcome = await db.transaction((tx) => deleteVehicle(tx, userId, vehicleId));
    switch (outcome.kind) {
      case 'deleted':
        await pictures.discard(outcome.photoObject);
        return { success: true, message: VehicleRouteMessages.deleted };
      case 'not-found':
        throw new HttpRefusal(404, Messages.notFound);
      // Decided before the lost list is asked, so a user's only vehicle gets this answer even
      // while it is lost.
      case 'last-vehicle':
        return { success: false, message: VehicleRouteMessages.lastVehicle };
      case 'lost':
        return { success: false, message: VehicleRouteMessages.lost };
    }
  });
}
