/*
 * Finds out where the searcher is and sends the vehicle search together with that place.
 * `activate` starts the location chain without waiting for it, so the address fills in whenever it
 * arrives while the user can already type. The chain and `search` meet in shared state: `location`
 * holds the address or a placeholder, `position` the coordinates that address was found for, and
 * `isRejected` whether the GPS prompt was declined. `KnownPosition` is told of each position
 * found, or that none can be had, and adds its own fields to the request. A successful answer
 * opens the next screen with user, vehicle and place.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { NO_LOCATION, SEARCH_MIN_LENGTH } from '@tavlok/contracts';
import { AdMob } from '../../core/startup/ad-mob';
import {
  LocationServices,
  PlatformIdentity,
  PositionSource,
  type LocationState,
  type Position,
} from '../../core/device/ports';
import { ReverseGeocoder } from '../../core/backend/reverse-geocoder';
import { KnownPosition } from '../../core/state/known-position';
import { jsonObject } from '../../core/backend/outside-http';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { oopsText } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';
import type { AppUser } from '../../core/state/identity';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { DashboardFactory } from './dashboard.factory';

/**
 * The `$localize` tags run when this module is first evaluated, so translations have to be loaded
 * before that to show here. `geocodeFailed` ends in a space because the status is appended to it,
 * as in "Response code: 402".
 */
export const DashboardTexts = {
  title: $localize`:@@project.dashboard.title:Vehicle Search`,
  gpsTitle: $localize`:@@project.dashboard.gpsTitle:Switch On GPS`,
  gpsText: $localize`:@@project.dashboard.gpsText:Turned ON GPS?`,
  declined: $localize`:@@project.dashboard.declined:Failed to get Current Location Check Your GPS and Refresh`,
  locationRequired: $localize`:@@project.dashboard.locationRequired:Location Required to Search`,
  invalidNumber: $localize`:@@project.dashboard.invalidNumber:Enter Valid Vehicle OR Chassis No.`,
  noUser: $localize`:@@project.dashboard.noUser:Some Problem..`,
  noLocation: $localize`:@@project.dashboard.noLocation:Current Location is required`,
  geocodeFailed: $localize`:@@project.dashboard.geocodeFailed:unable to geocode! Response code: `,
  geocoderDown: $localize`:@@project.dashboard.geocoderDown:server error`,
  geocoderUnreachable: $localize`:@@project.dashboard.geocoderUnreachable:unable to connect to server`,
  locationOff: $localize`:@@project.dashboard.locationOff:Location is off. Searches will be recorded without your address.`,
} as const;

/** The device position request of the dashboard. */
export const POSITION_OPTIONS = { frequency: 1000, timeout: 30000, enableHighAccuracy: true } as const;

/** Location states that count as available after the settings screen. */
function locationAvailable(platform: string, state: LocationState): boolean {
  // Android rules out one state and accepts the rest, while iOS names the two it accepts, so a
  // state added to `LocationState` would count on Android but not on iOS.
  if (platform === 'android') return state !== 'location-off';
  if (platform === 'ios') return state === 'granted' || state === 'granted-when-in-use';
  return false;
}

/**
 * The dashboard: the user's address from the location chain (enabled? → "Switch On GPS" →
 * device position → fallback source → reverse geocoding), and the vehicle search with it.
 */
@Injectable()
export class DashboardController {
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);
  private readonly identities = inject(IdentityStore);
  private readonly platform = inject(PlatformIdentity);
  private readonly locationServices = inject(LocationServices);
  private readonly positions = inject(PositionSource);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly known = inject(KnownPosition);
  private readonly factory = inject(DashboardFactory);
  private readonly ads = inject(AdMob);
  private readonly unregister: Array<() => void> = [];

  readonly title = DashboardTexts.title;
  /** The number typed into the field `search`. */
  readonly vehicle = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(SEARCH_MIN_LENGTH)],
  });
  readonly location = signal('');
  /** The position the address was found for (it goes with a sighting reported from the search). */
  private position: Position | undefined;
  readonly message = signal('');
  readonly isRejected = signal(false);
  /**
   * Read once, when the controller is built; `search` takes the user ID from this value.
   */
  readonly user: AppUser | undefined = this.identities.user();

  constructor() {
    // `splice(0)` empties the list as it hands over the removers, so none of them is called twice.
    inject(DestroyRef).onDestroy(() => this.unregister.splice(0).forEach((off) => off()));
  }

  activate(): void {
    this.loader.showLoader();
    const onDevice = this.platform.isDevice();
    if (onDevice) this.ads.showBanner();
    // Push registration (until it succeeded in this run) is a wait of the dashboard's state.
    void this.checkLocation();
    this.loader.hideLoader();
  }

  doRefresh(): void {
    this.router.reload();
  }

  async checkLocation(): Promise<void> {
    if (!this.platform.isDevice()) {
      this.logger.log('no device layer: the standard position source is used');
      await this.getLocation();
      return;
    }
    let enabled: boolean;
    try {
      enabled = await this.locationServices.isLocationEnabled();
    } catch (err) {
      void this.logger.error(
        $localize`:@@project.dashboard.error:Error` +
          ' ' +
          (err instanceof Error ? err.message : String(err)),
      );
      return;
    }
    if (enabled) {
      await this.getCurrentLocation();
      return;
    }
    await this.popup.confirm(
      DashboardTexts.gpsTitle,
      DashboardTexts.gpsText,
      () => {
        void this.locationServices.openLocationSettings();
        // The chain goes on from the prompt only through this listener: each state change that
        // `locationAvailable` accepts asks for the position again, until the controller is
        // destroyed.
        this.unregister.push(
          this.locationServices.onLocationStateChange((state) => {
            if (locationAvailable(this.platform.platform(), state)) void this.getCurrentLocation();
          }),
        );
      },
      () => {
        // With this set, a search without an address ends in the `noLocation` toast instead of
        // putting in `NO_LOCATION`.
        this.isRejected.set(true);
        this.message.set(DashboardTexts.declined);
        this.known.unavailable();
      },
    );
  }

  async getCurrentLocation(): Promise<void> {
    await this.platform.ready();
    if (!this.platform.isDevice()) {
      this.logger.log('no device layer: no device position');
      return;
    }
    let position: Position;
    try {
      // The spread passes a fresh object, so the shared constant itself isn't handed out.
      position = await this.locationServices.getCurrentPosition({ ...POSITION_OPTIONS });
    } catch (err) {
      this.logger.log('device position failed', err instanceof Error ? err.message : String(err));
      // The device failure is only logged, because `getLocation` tries the second source and tells
      // the user if that fails too.
      await this.getLocation();
      return;
    }
    await this.getAddressFromLatLang(position);
  }

  async getLocation(): Promise<void> {
    let position: Position;
    try {
      position = await this.positions.getPosition({ enableHighAccuracy: true });
    } catch (err) {
      // The position source's own words ("User denied Geolocation") go to the log only.
      this.logger.log('position failed', err instanceof Error ? err.message : String(err));
      void this.logger.error(DashboardTexts.locationOff);
      // `isRejected` stays false on this path, so a search may still put in `NO_LOCATION`.
      this.message.set(DashboardTexts.locationRequired);
      this.known.unavailable();
      return;
    }
    await this.getAddressFromLatLang(position);
  }

  async getAddressFromLatLang(position: Position): Promise<void> {
    // Recorded before the geocoder is asked, so the position is kept even when no address comes
    // back.
    this.known.seen(position);
    const { status, text } = await this.geocoder.reverse(position);
    if (status === 0) {
      void this.logger.error(DashboardTexts.geocoderUnreachable);
      return;
    }
    // 503 ends here with the general text; 500 and codes such as 402 go on to the branch below,
    // which shows the number.
    if (status > 500) {
      void this.logger.error(DashboardTexts.geocoderDown);
      return;
    }
    const body = jsonObject(text);
    if (status !== 200) {
      void this.logger.error(DashboardTexts.geocodeFailed + status);
      const detail = (body?.['status'] as { message?: unknown } | undefined)?.message;
      this.logger.log('geocoder status', detail);
      return;
    }
    const results = body?.['results'];
    const first = Array.isArray(results) ? (results[0] as { formatted?: unknown } | undefined) : undefined;
    if (typeof first?.formatted !== 'string') return;
    this.location.set(first.formatted);
    // Set together with `location`, so the coordinates belong to the address shown; a failed
    // lookup leaves both as they were.
    this.position = position;
    this.message.set('');
  }

  async search(): Promise<void> {
    this.loader.showLoader();
    // No address yet and the prompt not declined: the placeholder is stored and this tap sends
    // nothing. Each early return hides the loader shown above.
    if (this.location() === '' && !this.isRejected()) {
      this.location.set(NO_LOCATION);
      this.loader.hideLoader();
      return;
    }
    const query = this.vehicle.value.trim();
    // The form's validators count surrounding spaces, this check doesn't, so a value of spaces
    // alone is stopped here.
    if (query.length < SEARCH_MIN_LENGTH) {
      void this.logger.error(DashboardTexts.invalidNumber);
      this.loader.hideLoader();
      return;
    }
    const userID = this.user?.userID;
    // Compared with undefined and null rather than by truthiness, so a user ID of 0 would pass.
    if (userID === undefined || userID === null) {
      this.loader.hideLoader();
      void this.logger.error(DashboardTexts.noUser);
      return;
    }
    // Only reached with an empty address after the GPS prompt was declined; other empty addresses
    // were caught at the top.
    if (this.location() === '') {
      this.loader.hideLoader();
      void this.logger.error(DashboardTexts.noLocation);
      return;
    }
    const answer = await this.factory.search({
      query,
      userID,
      location: this.location(),
      ...this.known.fields(),
    });
    this.loader.hideLoader();
    if (!answer) {
      void this.logger.error(oopsText());
      return;
    }
    void this.logger.info(answer.message);
    // A refusal also arrives as an answer: its message is shown above, and the screen stays.
    if (answer.success === true) {
      // Without a geocoded position the place carries the location text alone, with no
      // coordinates.
      const place = { location: this.location(), ...(this.position ?? {}) };
      await this.router.go('app.searchuser', {
        user: answer.loginUser,
        vehicle: answer.vehicle ?? null,
        place,
      });
    }
  }
}
