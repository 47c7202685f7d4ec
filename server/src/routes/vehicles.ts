/*
 * Registers four POST endpoints that list, add, re-photograph and delete vehicles for the user of
 * the session. Handlers pass the request's fields to the vehicle service and turn its outcome into
 * an answer. A refusal the user can act on comes back as success false with a message, while a
 * vehicle that cannot be found ends in a thrown 404. A new picture goes through cleanPicture
 * first, and only its cleaned form is handed on for storing.
 */
import type { FastifyInstance } from 'fastify';
import { readFlag } from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../http/errors.js';
import { postEndpoint } from '../http/endpoint.js';
import { assertOwnRecord, readUserId, sessionUserId } from '../http/guard.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  pictureRefusal,
  type PictureLimits,
} from '../services/pictures.js';
import {
  createVehicle,
  deleteVehicle,
  findVehicle,
  listVehicles,
  toVehicleRecord,
  updateVehiclePhoto,
} from '../services/vehicles.js';
import type { RouteContext } from './context.js';

export const VehicleRouteMessages = {
  listed: 'Vehicles',
  created: 'Vehicle Added Successfully',
  photoUpdated: 'Vehicle Photo Updated Successfully',
  deleted: 'Vehicle Deleted Successfully',
  lastVehicle: 'Atleast One Vehicle is Required!',
  lost: 'This vehicle is on the lost list. Mark it recovered before deleting it.',
  noPhoto: 'Choose a picture first',
} as const;

/** A picture from the app, cleaned; or the refusal to answer with. */
async function cleanPicture(
  base64: string,
  limits: PictureLimits,
): Promise<{ photo: string } | { refusal: string }> {
  try {
    // The await belongs inside the try: a rejected cleaning must reach the catch below to become a
    // refusal.
    return { photo: await cleanJpegBase64(base64, limits) };
  } catch (error) {
    // Only a bad picture becomes an answer; any other error travels on, so a server fault is not
    // reported as the user's mistake.
    if (error instanceof InvalidPictureError) return { refusal: pictureRefusal(error) };
    throw error;
  }
}

/** "/user_vehicles.php", "/createvehicle.php", "/updatevehicle.php", "/deletevehicle.php". */
export function vehicleRoutes(app: FastifyInstance, { db, settings }: RouteContext): void {
  const limits: PictureLimits = settings.pictures;

  postEndpoint(app, '/user_vehicles.php', async (request) => {
    const rows = await listVehicles(db, sessionUserId(request));
    return { success: true, message: VehicleRouteMessages.listed, vehicles: rows.map(toVehicleRecord) };
  });

  postEndpoint(app, '/createvehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const body = request.body;
    // The picture is optional here: a missing or blank one leaves the empty string, whereas the
    // photo update refuses a blank one.
    let photo = '';
    if (body.photo !== undefined && body.photo.trim() !== '') {
      // Decoding runs before the transaction: nothing slow may hold the database.
      const cleaned = await cleanPicture(body.photo, limits);
      if ('refusal' in cleaned) return { success: false, message: cleaned.refusal };
      photo = cleaned.photo;
    }
    // Leaving out is_owner means true, so a client must send the flag to register someone else's
    // vehicle.
    const isOwner = body.is_owner === undefined ? true : readFlag(body.is_owner);
    const outcome = await createVehicle(db, userId, {
      name: body.name,
      type: body.type,
      isTemp: readFlag(body.is_temp),
      modelNo: body.model,
      chassisNo: body.chassis,
      color: body.colour,
      isOwner,
      ownerName: body.owner_name ?? '',
      ownerPhone: body.owner_phone ?? '',
      photo,
    });
    if (outcome.kind === 'refused') return { success: false, message: outcome.message };
    return { success: true, message: VehicleRouteMessages.created };
  });

  postEndpoint(app, '/updatevehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const vehicleId = readUserId(request.body.vehicleID);
    // An unreadable id skips the lookup and leaves undefined, the same value the next check gets
    // for a vehicle that was not found.
    const vehicle = vehicleId === undefined ? undefined : await findVehicle(db, vehicleId);
    // Must precede the picture work and the update: it narrows vehicle, whose vehicleId is used
    // below without a further check.
    assertOwnRecord(request, vehicle);
    if (request.body.photo.trim() === '') return { success: false, message: VehicleRouteMessages.noPhoto };
    const cleaned = await cleanPicture(request.body.photo, limits);
    if ('refusal' in cleaned) return { success: false, message: cleaned.refusal };
    // The vehicle was looked up before the picture was cleaned, so it may be gone by now; a false
    // result therefore gives 404.
    if (!(await updateVehiclePhoto(db, userId, vehicle.vehicleId, cleaned.photo))) {
      throw new HttpRefusal(404, Messages.notFound);
    }
    return { success: true, message: VehicleRouteMessages.photoUpdated };
  });

  postEndpoint(app, '/deletevehicle.php', async (request) => {
    const userId = sessionUserId(request);
    const vehicleId = readUserId(request.body.vehicleID);
    if (vehicleId === undefined) throw new HttpRefusal(404, Messages.notFound);
    // The transaction has ended before the switch runs, so throwing the 404 there rolls nothing
    // back.
    const outcome = await db.transaction((tx) => deleteVehicle(tx, userId, vehicleId));
    switch (outcome) {
      case 'deleted':
        return { success: true, message: VehicleRouteMessages.deleted };
      case 'not-found':
        throw new HttpRefusal(404, Messages.notFound);
      case 'last-vehicle':
        return { success: false, message: VehicleRouteMessages.lastVehicle };
      case 'lost':
        return { success: false, message: VehicleRouteMessages.lost };
    }
  });
}
