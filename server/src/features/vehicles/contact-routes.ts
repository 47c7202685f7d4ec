/*
 * Reads and replaces the contact settings kept on a vehicle's row. Both endpoints turn the sent id
 * into a record id, load the row and pass it to the ownership guard before they touch any setting.
 * The update then checks the body, stores the result and answers with the settings as stored, not
 * as sent.
 */
import type { FastifyInstance } from 'fastify';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { postEndpoint } from '../../http/endpoint.js';
import { assertOwnRecord, sessionUserId } from '../../http/guard.js';
import { readRecordId } from '../../http/record-id.js';
import { checkContact, contactOf, ContactSettingsMessages, saveVehicleContact } from './contact-settings.js';
import { findVehicle } from './vehicles.js';
import type { RouteContext } from '../../context.js';

/** "/vehicle_contact.php", "/update_vehicle_contact.php": the owner's own vehicles only. */
export function vehicleContactRoutes(app: FastifyInstance, { db }: RouteContext): void {
  postEndpoint(app, '/vehicle_contact.php', async (request) => {
    const vehicle = await findVehicle(db, readRecordId('vehicle', request.body.vehicleID));
    assertOwnRecord(request, vehicle);
    return { success: true, message: ContactSettingsMessages.read, contact: contactOf(vehicle) };
  });

  postEndpoint(app, '/update_vehicle_contact.php', async (request) => {
    const userId = sessionUserId(request);
    const vehicleId = readRecordId('vehicle', request.body.vehicleID);
    assertOwnRecord(request, await findVehicle(db, vehicleId));
    const checked = checkContact(request.body);
    if (!checked.ok) return { success: false, message: checked.message };
    // Matches vehicle and user together, so a vehicle deleted after the guard ran updates no row
    // and ends as a 404.
    if (!(await saveVehicleContact(db, userId, vehicleId, checked.contact))) {
      throw new HttpRefusal(404, Messages.notFound);
    }
    return { success: true, message: ContactSettingsMessages.saved, contact: checked.contact };
  });
}
