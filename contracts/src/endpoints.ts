import type { Static, TSchema } from 'typebox';
import { LoginAnswer, LoginRequest, LogoutAnswer } from './auth.js';
import { EmptyRequest } from './envelope.js';
import { VersionAnswer } from './version.js';
import {
  DeleteSearchAnswer,
  DeleteSearchRequest,
  GuestSearchAnswer,
  GuestSearchRequest,
  SearchAnswer,
  SearchesAnswer,
  SearchesRequest,
  SearchRequest,
} from './search.js';
import {
  CreateVehicleRequest,
  DeleteVehicleRequest,
  UpdateVehicleRequest,
  UserVehiclesAnswer,
  UserVehiclesRequest,
  VehicleAnswer,
} from './vehicle.js';

/** What the service and the app agree on for one endpoint (a POST to "/api" + its path). */
export interface EndpointContract<Request extends TSchema = TSchema, Answer extends TSchema = TSchema> {
  /** The request body. */
  request: Request;
  /** The answer of status 200; every refusal (4xx) is a plain envelope. */
  answer: Answer;
  /** True when the endpoint serves callers without a session; otherwise it needs one. */
  public: boolean;
  /** One line for the API description. */
  summary: string;
  /** The group of the API description. */
  tag: string;
}

function endpoint<Request extends TSchema, Answer extends TSchema>(
  contract: EndpointContract<Request, Answer>,
): EndpointContract<Request, Answer> {
  return contract;
}

/**
 * Every endpoint of the service, by path. The service registers its routes from this map and the
 * app's backend client is typed by it; tests walk it to check every endpoint's access rules and
 * its handling of bad bodies. See contracts/README.md for adding one.
 */
export const Endpoints = {
  '/login.php': endpoint({
    request: LoginRequest,
    answer: LoginAnswer,
    public: true,
    summary: 'Sign in with e-mail or phone and password; sets the session cookie',
    tag: 'account',
  }),
  '/logout.php': endpoint({
    request: EmptyRequest,
    answer: LogoutAnswer,
    public: true,
    summary: 'Sign out: ends the session of the cookie, if any',
    tag: 'account',
  }),
  '/version_code.php': endpoint({
    request: EmptyRequest,
    answer: VersionAnswer,
    public: true,
    summary: 'Latest version name and build number of the app',
    tag: 'app',
  }),
  '/search.php': endpoint({
    request: SearchRequest,
    answer: SearchAnswer,
    public: false,
    summary: 'Finds a vehicle by registration or chassis number; records the search and names the owner',
    tag: 'search',
  }),
  '/guest_search.php': endpoint({
    request: GuestSearchRequest,
    answer: GuestSearchAnswer,
    public: true,
    summary: 'Finds a vehicle for a visitor without an account; names the owner only',
    tag: 'search',
  }),
  '/searches.php': endpoint({
    request: SearchesRequest,
    answer: SearchesAnswer,
    public: false,
    summary: "Searches of the signed-in user's vehicles, newest first",
    tag: 'search',
  }),
  '/delete_search.php': endpoint({
    request: DeleteSearchRequest,
    answer: DeleteSearchAnswer,
    public: false,
    summary: "Removes a search of one of the signed-in user's vehicles from their list",
    tag: 'search',
  }),
  '/user_vehicles.php': endpoint({
    request: UserVehiclesRequest,
    answer: UserVehiclesAnswer,
    public: false,
    summary: "The signed-in user's vehicles",
    tag: 'vehicles',
  }),
  '/createvehicle.php': endpoint({
    request: CreateVehicleRequest,
    answer: VehicleAnswer,
    public: false,
    summary: 'Registers a vehicle of the signed-in user',
    tag: 'vehicles',
  }),
  '/updatevehicle.php': endpoint({
    request: UpdateVehicleRequest,
    answer: VehicleAnswer,
    public: false,
    summary: "Changes the photo of one of the signed-in user's vehicles",
    tag: 'vehicles',
  }),
  '/deletevehicle.php': endpoint({
    request: DeleteVehicleRequest,
    answer: VehicleAnswer,
    public: false,
    summary: "Removes one of the signed-in user's vehicles (never the last one)",
    tag: 'vehicles',
  }),
} as const satisfies Record<`/${string}.php`, EndpointContract>;

export type EndpointPath = keyof typeof Endpoints;
/** The request body of an endpoint, picked by its path. */
export type RequestOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['request']>;
/** The answer of an endpoint, picked by its path. */
export type AnswerOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['answer']>;
