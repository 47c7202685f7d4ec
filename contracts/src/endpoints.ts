/*
 * Ties each POST path to the schemas of its request and answer and to the flags for access,
 * session and rate limits, in one constant that serves both running code and the type checker. The
 * schemas come from the sibling modules as values. Each entry passes through `endpoint`, which
 * keeps its two schema types apart from those of other entries, and the types at the end look a
 * path up and turn its schemas into plain TypeScript types. A schema may serve several paths:
 * changing `PhoneRequest` changes four of them at once. The flags are only data here; nothing in
 * this module enforces them.
 */
import type { Static, TSchema } from 'typebox';
import type { RecordKind } from './rules.js';
import { LoginAnswer, LoginRequest, LogoutAnswer } from './auth.js';
import {
  CardImagesAnswer,
  CardImagesRequest,
  RemoveCardImageAnswer,
  RemoveCardImageRequest,
  SaveCardAnswer,
  SaveCardPhotoAnswer,
  SaveCardPhotoRequest,
  SaveCardRequest,
} from './card.js';
import {
  DemoAlertsAnswer,
  DemoCountAnswer,
  DemoRecoverRequest,
  LostVehiclesAnswer,
  LostVehiclesRequest,
  OwnUserRequest,
  RecoveryRequest,
  TheftAlertRequest,
  UpdateAreaAnswer,
  UpdateAreaRequest,
} from './alerts.js';
import { EmptyRequest, Envelope } from './envelope.js';
import {
  DeleteNotificationsAnswer,
  DeleteNotificationsRequest,
  NotificationRequest,
  NotificationsAnswer,
  UnseenCountAnswer,
  UpdateTokenRequest,
  WebPushKeyAnswer,
} from './notifications.js';
import {
  ForgotPasswordRequest,
  PendingRegistration,
  PhoneRequest,
  SignupAnswer,
  SignupRequest,
  SignupUser,
  VerifyCodeAnswer,
  VerifyCodeRequest,
} from './signup.js';
import {
  ChangePasswordAnswer,
  ChangePasswordRequest,
  DeleteAccountAnswer,
  DeleteAccountRequest,
  ExportAccountAnswer,
  ReportAnswer,
  ReportRequest,
  UpdateProfileAnswer,
  UpdateProfileRequest,
} from './profile.js';
import { ReportSightingRequest, SightingsAnswer, SightingsRequest } from './sightings.js';
import { VersionAnswer } from './version.js';
import { UpdateLanguageAnswer, UpdateLanguageRequest } from './language.js';
import {
  EmergencyContactsAnswer,
  SendOwnerMessageAnswer,
  SendOwnerMessageRequest,
  UpdateEmergencyContactsRequest,
  UpdateVehicleContactRequest,
  VehicleContactAnswer,
  VehicleContactRequest,
} from './contact.js';
import {
  DeleteSearchAnswer,
  DeleteSearchRequest,
  FlagSearchAnswer,
  FlagSearchRequest,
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
  /**
   * True when only a signed-in user whose identity card is verified may use it (it reaches or
   * concerns other people); others are refused with `CARD_NOT_VERIFIED_MESSAGE` (403).
   */
  verifiedOwner?: boolean;
  /** One line for the API description. */
  summary: string;
  /** The group of the API description. */
  tag: string;
  /** More words for the API description, where the summary does not say enough. */
  description?: string;
  /**
   * Refusals of the endpoint's own, by HTTP status, and when they come. The ones any endpoint
   * may answer (a bad body, a missing session, another user's or a missing record) are not
   * listed: the API description derives them.
   */
  refusals?: Partial<Record<400 | 404 | 409 | 413 | 422 | 503, string>>;
  /** A public endpoint that uses the session cookie when one comes with the request. */
  usesSession?: boolean;
  /** The answer may set (or clear) the session cookie. */
  setsSession?: boolean;
  /**
   * Rate-limited: a request turned away by a limit is answered `success: false` (status 200,
   * as the app reads it) with Retry-After, the seconds until one may pass again.
   */
  limited?: boolean;
  /** Record ids the answer hands out: their kind and a JSON pointer to one in the answer. */
  gives?: readonly { kind: RecordKind; pointer: string }[];
  /** Request fields whose text is JSON, with the schema of what it holds. */
  jsonText?: Record<string, TSchema>;
}

/**
 * Exists for its type parameters: the compiler infers them from the `request` and `answer` of each
 * entry, so "/login.php" becomes `EndpointContract<typeof LoginRequest, typeof LoginAnswer>`, and
 * `RequestOf` and `AnswerOf` can recover the exact shapes. The literal passed in is also checked
 * against the interface, so a misspelt flag or a missing `summary` is a compile error at that
 * entry. The declared return type widens the rest: `public` is a plain boolean in the type of
 * every entry, so types cannot be chosen by its value, while optional flags such as `limited` can
 * be read on any entry without narrowing.
 */
function endpoint<Request extends TSchema, Answer extends TSchema>(
  contract: EndpointContract<Request, Answer>,
): EndpointContract<Request, Answer> {
  // Hands back the same object, with no copy and no defaults filled in. An omitted flag therefore
  // stays undefined at run time, and code that reads `verifiedOwner`, `usesSession`, `setsSession`
  // or `limited` must take undefined as "no". Schema objects are shared too: every entry answered
  // by `Envelope` points to one and the same object, so changing it in place would change all of
  // those endpoints.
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
    setsSession: true,
    usesSession: true,
    limited: true,
    gives: [{ kind: 'user', pointer: '/loginUser/userID' }],
  }),
  '/logout.php': endpoint({
    request: EmptyRequest,
    answer: LogoutAnswer,
    public: true,
    summary: 'Sign out: ends the session of the cookie, if any',
    tag: 'account',
    setsSession: true,
    usesSession: true,
  }),
  '/email_verify.php': endpoint({
    request: PendingRegistration,
    answer: Envelope,
    public: true,
    summary:
      'Vets the details of a sign-up (form rules, e-mail, phone and card not used by a verified account); creates nothing',
    tag: 'signup',
  }),
  '/signup.php': endpoint({
    request: SignupRequest,
    answer: SignupAnswer,
    public: true,
    summary:
      'Creates the account with its first vehicle and sends the one-time code to the phone; until the phone is verified the account holds none of its details',
    tag: 'signup',
    description:
      'The device gets an anonymous session (its cookie) when it has none: the one-time code is ' +
      'bound to it, and "/verify.php" on the same device signs the new user in.',
    refusals: { 400: 'The text of `user` is not a JSON object of a registration' },
    setsSession: true,
    usesSession: true,
    gives: [{ kind: 'user', pointer: '/loginUser/userID' }],
    jsonText: { user: SignupUser },
  }),
  '/verify.php': endpoint({
    request: VerifyCodeRequest,
    answer: VerifyCodeAnswer,
    public: true,
    summary: "Checks the one-time code sent for this device's session; on success signs the user in",
    tag: 'signup',
    setsSession: true,
    usesSession: true,
    gives: [{ kind: 'user', pointer: '/loginUser/userID' }],
  }),
  '/resend.php': endpoint({
    request: PhoneRequest,
    answer: Envelope,
    public: true,
    summary:
      'Sends a new one-time code to the phone of an account not yet activated; answers alike for any number',
    tag: 'signup',
    setsSession: true,
    usesSession: true,
    limited: true,
  }),
  '/cancel_signup.php': endpoint({
    request: PhoneRequest,
    answer: Envelope,
    public: true,
    summary:
      'Removes the account this device created for `phone` while its phone is not verified, so that ' +
      'the registration can be sent again with another number',
    description:
      "The account is found through the phone check's code bound to the requesting session; " +
      'without one nothing changes.',
    tag: 'signup',
    usesSession: true,
  }),
  '/phone_verify.php': endpoint({
    request: PhoneRequest,
    answer: Envelope,
    public: true,
    summary: 'Leads to the code screen for a code already received; answers alike for any number',
    tag: 'signup',
    usesSession: true,
  }),
  '/fpass.php': endpoint({
    request: ForgotPasswordRequest,
    answer: Envelope,
    public: true,
    summary: 'E-mails a password-reset link to the address, if an account uses it (same answer either way)',
    tag: 'account',
    limited: true,
  }),
  '/version_code.php': endpoint({
    request: EmptyRequest,
    answer: VersionAnswer,
    public: true,
    summary: 'Latest version name and build number of the app',
    tag: 'app',
  }),
  '/adhar_card_save.php': endpoint({
    request: SaveCardRequest,
    answer: SaveCardAnswer,
    public: false,
    summary: "Verifies the identity card from its QR code's text and ties it to the account",
    tag: 'identity card',
    description:
      'Status 400 means that the card does not match the account, and sends the app to the form ' +
      'where the user corrects the details; a body that breaks the request schema is therefore ' +
      'answered 422, never 400.',
    refusals: {
      400: "The card does not match the account's details (or the body is not a JSON object)",
      409: 'The card is already tied to another account, or this account is verified already',
      422: 'The code cannot be read, is unsigned where a signature is required, or its signature does not check out',
    },
  }),
  '/user_adhar_images.php': endpoint({
    request: CardImagesRequest,
    answer: CardImagesAnswer,
    public: false,
    summary: 'The stored identity-card pictures of the signed-in user, by side',
    tag: 'identity card',
  }),
  '/save_adhar_photo.php': endpoint({
    request: SaveCardPhotoRequest,
    answer: SaveCardPhotoAnswer,
    public: false,
    summary: 'Stores the picture of one side of the identity card (a JPEG, as Base64 text)',
    tag: 'identity card',
    refusals: {
      409: "The account's identity card is verified already",
      413: 'The picture is larger than the service accepts',
      422: 'The text is not a JPEG picture',
      503: 'The picture could not be stored; try again',
    },
  }),
  '/remove_adhar_image.php': endpoint({
    request: RemoveCardImageRequest,
    answer: RemoveCardImageAnswer,
    public: false,
    summary: 'Removes the picture of one side of the identity card',
    tag: 'identity card',
    refusals: { 404: 'No picture of that side is stored' },
  }),
  '/search.php': endpoint({
    request: SearchRequest,
    answer: SearchAnswer,
    public: false,
    verifiedOwner: true,
    summary: 'Finds a vehicle by registration or chassis number; records the search and names the owner',
    tag: 'search',
    limited: true,
  }),
  '/guest_search.php': endpoint({
    request: GuestSearchRequest,
    answer: GuestSearchAnswer,
    public: true,
    summary: 'Finds a vehicle for a visitor without an account; names the owner only',
    tag: 'search',
    limited: true,
  }),
  '/searches.php': endpoint({
    request: SearchesRequest,
    answer: SearchesAnswer,
    public: false,
    summary: "Searches of the signed-in user's vehicles, newest first",
    tag: 'search',
    gives: [{ kind: 'search', pointer: '/searches/0/id' }],
  }),
  '/delete_search.php': endpoint({
    request: DeleteSearchRequest,
    answer: DeleteSearchAnswer,
    public: false,
    summary: "Removes a search of one of the signed-in user's vehicles from their list",
    tag: 'search',
  }),
  '/flag_search.php': endpoint({
    request: FlagSearchRequest,
    answer: FlagSearchAnswer,
    public: false,
    verifiedOwner: true,
    summary: 'Says "I don\'t know this person" about a search of one of the signed-in user\'s vehicles',
    description:
      'Once per search. A searcher flagged by enough different owners within 30 days has their searches paused until the review desk clears or blocks them.',
    tag: 'search',
    limited: true,
  }),
  '/user_vehicles.php': endpoint({
    request: UserVehiclesRequest,
    answer: UserVehiclesAnswer,
    public: false,
    summary: "The signed-in user's vehicles",
    tag: 'vehicles',
    gives: [{ kind: 'vehicle', pointer: '/vehicles/0/vehicleID' }],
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
  '/vehicle_contact.php': endpoint({
    request: VehicleContactRequest,
    answer: VehicleContactAnswer,
    public: false,
    summary: "Who may call or message the owner of one of the signed-in user's vehicles",
    tag: 'vehicles',
  }),
  '/update_vehicle_contact.php': endpoint({
    request: UpdateVehicleContactRequest,
    answer: VehicleContactAnswer,
    public: false,
    summary:
      "Sets who may call the owner of one of the signed-in user's vehicles (anyone, outside quiet hours, nobody) and whether messages may be sent",
    tag: 'vehicles',
  }),
  '/send_owner_message.php': endpoint({
    request: SendOwnerMessageRequest,
    answer: SendOwnerMessageAnswer,
    public: false,
    verifiedOwner: true,
    summary:
      'Sends the owner behind a call handle one of the fixed messages; "accident" also goes to their confirmed emergency contacts',
    tag: 'search',
    limited: true,
  }),
  '/emergency_contacts.php': endpoint({
    request: EmptyRequest,
    answer: EmergencyContactsAnswer,
    public: false,
    summary: "The signed-in user's emergency contacts, numbers masked",
    tag: 'account',
  }),
  '/update_emergency_contacts.php': endpoint({
    request: UpdateEmergencyContactsRequest,
    answer: EmergencyContactsAnswer,
    public: false,
    verifiedOwner: true,
    summary:
      'Replaces the emergency contacts (at most two); each new number gets a one-time code, which "/verify.php" confirms',
    tag: 'account',
    limited: true,
  }),
  '/send_notifications.php': endpoint({
    request: TheftAlertRequest,
    answer: Envelope,
    public: false,
    verifiedOwner: true,
    summary: 'Report one of your vehicles stolen and alert every user',
    tag: 'alerts',
  }),
  '/found_notification.php': endpoint({
    request: RecoveryRequest,
    answer: Envelope,
    public: false,
    verifiedOwner: true,
    summary: 'Mark your stolen vehicle recovered and tell every user',
    tag: 'alerts',
  }),
  '/alerts.php': endpoint({
    request: OwnUserRequest,
    answer: LostVehiclesAnswer,
    public: false,
    summary: 'Your own theft alerts, newest first',
    tag: 'alerts',
    gives: [{ kind: 'alert', pointer: '/lostVehicles/0/id' }],
  }),
  '/lostvehicles.php': endpoint({
    request: LostVehiclesRequest,
    answer: LostVehiclesAnswer,
    public: false,
    summary: 'Vehicles reported stolen and not yet recovered, newest first or nearest first',
    tag: 'alerts',
  }),
  '/update_area.php': endpoint({
    request: UpdateAreaRequest,
    answer: UpdateAreaAnswer,
    public: false,
    summary: "Keeps the signed-in user's area (about 5 km) from the phone's position, or forgets it",
    tag: 'alerts',
  }),
  '/report_sighting.php': endpoint({
    request: ReportSightingRequest,
    answer: Envelope,
    public: false,
    verifiedOwner: true,
    summary: 'Report that you saw a vehicle of the lost list; its owner is told at once',
    tag: 'alerts',
    description:
      "Refused for one's own vehicle and for an alert whose vehicle has been recovered. The " +
      'picture goes through the same cleaning as vehicle pictures.',
    refusals: { 404: 'No such alert' },
    limited: true,
  }),
  '/sightings.php': endpoint({
    request: SightingsRequest,
    answer: SightingsAnswer,
    public: false,
    verifiedOwner: true,
    summary: 'The sightings of one of your theft alerts, newest first, each with a call handle',
    tag: 'alerts',
  }),
  '/demo_count.php': endpoint({
    request: OwnUserRequest,
    answer: DemoCountAnswer,
    public: false,
    summary: 'Demo theft alerts and demo recoveries you have left',
    tag: 'demo',
  }),
  '/demo_alert.php': endpoint({
    request: TheftAlertRequest,
    answer: Envelope,
    public: false,
    verifiedOwner: true,
    summary: 'A demo theft alert for one of your vehicles that reaches you only',
    tag: 'demo',
  }),
  '/demo_recover.php': endpoint({
    request: DemoRecoverRequest,
    answer: Envelope,
    public: false,
    verifiedOwner: true,
    summary: 'A demo recovery of the sample alert, or of one of your demo alerts, that reaches you only',
    tag: 'demo',
  }),
  '/demo_alerts.php': endpoint({
    request: OwnUserRequest,
    answer: DemoAlertsAnswer,
    public: false,
    summary: 'The demo theft alerts you sent, newest first',
    tag: 'demo',
    gives: [{ kind: 'demoAlert', pointer: '/demoAlerts/0/id' }],
  }),
  '/notifications.php': endpoint({
    request: OwnUserRequest,
    answer: NotificationsAnswer,
    public: false,
    summary: 'Your notifications and the broadcasts to every user, newest first',
    tag: 'notifications',
    gives: [{ kind: 'notification', pointer: '/notifications/0/id' }],
  }),
  '/unseen_notifications_count.php': endpoint({
    request: OwnUserRequest,
    answer: UnseenCountAnswer,
    public: false,
    summary: 'How many of your notifications you have not opened',
    tag: 'notifications',
  }),
  '/notification_seen.php': endpoint({
    request: NotificationRequest,
    answer: Envelope,
    public: false,
    summary: 'Mark one of your notifications seen',
    tag: 'notifications',
  }),
  '/delete_notification.php': endpoint({
    request: NotificationRequest,
    answer: Envelope,
    public: false,
    summary: 'Delete one of your notifications',
    tag: 'notifications',
  }),
  '/delete_notifications.php': endpoint({
    request: DeleteNotificationsRequest,
    answer: DeleteNotificationsAnswer,
    public: false,
    summary: 'Delete several of your notifications; ids that are not yours are left alone',
    tag: 'notifications',
  }),
  '/update_token.php': endpoint({
    request: UpdateTokenRequest,
    answer: Envelope,
    public: false,
    summary: "Register this device's push token (or this browser's push subscription) for your account",
    tag: 'notifications',
  }),
  '/web_push_key.php': endpoint({
    request: EmptyRequest,
    answer: WebPushKeyAnswer,
    public: false,
    summary: 'The key browsers subscribe to web push with; refused when web push is off',
    tag: 'notifications',
  }),
  '/update.php': endpoint({
    request: UpdateProfileRequest,
    answer: UpdateProfileAnswer,
    public: false,
    summary:
      "Update the signed-in user's e-mail, phone, document numbers and photo; a new e-mail or phone " +
      'takes effect once the code sent to the phone is verified',
    tag: 'account',
    limited: true,
  }),
  '/cancel_change.php': endpoint({
    request: PhoneRequest,
    answer: Envelope,
    public: true,
    summary:
      'Drops the e-mail or phone change that waits on this device for the code sent to `phone`; the ' +
      'account keeps its current details',
    description:
      'The change is found through the code bound to the requesting session (the anonymous one the ' +
      'device holds after the sign-out that followed "/update.php"); without one nothing changes.',
    tag: 'account',
    usesSession: true,
  }),
  '/changepassword.php': endpoint({
    request: ChangePasswordRequest,
    answer: ChangePasswordAnswer,
    public: false,
    summary: 'Change the password; every other session of the account ends',
    tag: 'account',
    limited: true,
  }),
  '/update_language.php': endpoint({
    request: UpdateLanguageRequest,
    answer: UpdateLanguageAnswer,
    public: false,
    summary:
      "Set the signed-in user's language (en or hi) for the service's texts: answers, notices, push, SMS and e-mail",
    tag: 'account',
  }),
  '/export_account.php': endpoint({
    request: EmptyRequest,
    answer: ExportAccountAnswer,
    public: false,
    summary: 'Everything the service holds about the signed-in user, as one JSON document',
    tag: 'account',
  }),
  '/delete_account.php': endpoint({
    request: DeleteAccountRequest,
    answer: DeleteAccountAnswer,
    public: false,
    summary: "Erase the signed-in user's account after checking its password; the session ends",
    tag: 'account',
    description:
      'In one transaction: vehicles (their open theft alerts closed), sessions, devices, codes and ' +
      'every other record of the account go; searches made and received keep only their time and ' +
      'place. Stored pictures are removed after the commit. Signing in with the account fails afterwards.',
    setsSession: true,
    limited: true,
  }),
  '/report.php': endpoint({
    request: ReportRequest,
    answer: ReportAnswer,
    public: true,
    summary: "Send feedback to the service's operators (a signed-in sender is noted)",
    tag: 'help',
    usesSession: true,
    limited: true,
  }),
} as const satisfies Record<`/${string}.php`, EndpointContract>;

/**
 * The union of the exact paths in the map. It stays exact because the map is checked with
 * `satisfies`; a `Record` annotation would widen the keys to any text of the form "/….php", and a
 * mistyped path would compile. Removing or renaming an entry thus breaks its typed callers at
 * compile time. For example, "/delete_notification.php" leads through `NotificationRequest` to a
 * body with `notId: string | number` and an optional `userId` of the same type. Patterns, lengths
 * and ranges do not survive into these types, so a body that compiles can still break its schema:
 * `notId: 0` type-checks, though ids start at 1.
 */
export type EndpointPath = keyof typeof Endpoints;
/** The request body of an endpoint, picked by its path. */
export type RequestOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['request']>;
/** The answer of an endpoint, picked by its path. */
export type AnswerOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['answer']>;
