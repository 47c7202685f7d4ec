/*
 * Turns each vehicle action into one POST through BackendClient and returns the client's promise
 * as it came, keeping no state. The path literal also selects the request and answer types, so a
 * path and its type arguments must change together.
 */
import { Injectable, inject } from '@angular/core';
import type { AnswerOf, RequestOf } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../../core/backend/backend.client';

/** The user's vehicles: list, create, change the photo, remove. */
@Injectable({ providedIn: 'root' })
export class VehicleFactory {
  private readonly backend = inject(BackendClient);

  getvehicles(userID: number): Promise<BackendAnswer<AnswerOf<'/user_vehicles.php'>>> {
    return this.backend.post('/user_vehicles.php', { userID });
  }

  createVehicle(
    vehicle: RequestOf<'/createvehicle.php'>,
  ): Promise<BackendAnswer<AnswerOf<'/createvehicle.php'>>> {
    return this.backend.post('/createvehicle.php', vehicle);
  }

  /**
   * The body carries the photo and the id, so no other field changes through here.
   */
  updateVehicle(vehicleID: number, photo: string): Promise<BackendAnswer<AnswerOf<'/updatevehicle.php'>>> {
    return this.backend.post('/updatevehicle.php', { vehicleID, photo });
  }

  removeVehicle(vehicleID: number, userID: number): Promise<BackendAnswer<AnswerOf<'/deletevehicle.php'>>> {
    return this.backend.post('/deletevehicle.php', { vehicleID, userID });
  }
}
