import type { Static, TSchema } from 'typebox';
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
import { EmptyRequest } from './envelope.js';
import { VersionAnswer } from './version.js';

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
  '/adhar_card_save.php': endpoint({
    request: SaveCardRequest,
    answer: SaveCardAnswer,
    public: false,
    summary: "Verifies the identity card from its QR code's text and ties it to the account",
    tag: 'identity card',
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
  }),
  '/remove_adhar_image.php': endpoint({
    request: RemoveCardImageRequest,
    answer: RemoveCardImageAnswer,
    public: false,
    summary: 'Removes the picture of one side of the identity card',
    tag: 'identity card',
  }),
} as const satisfies Record<`/${string}.php`, EndpointContract>;

export type EndpointPath = keyof typeof Endpoints;
/** The request body of an endpoint, picked by its path. */
export type RequestOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['request']>;
/** The answer of an endpoint, picked by its path. */
export type AnswerOf<P extends EndpointPath> = Static<(typeof Endpoints)[P]['answer']>;
