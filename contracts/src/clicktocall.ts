import { Type, type Static } from 'typebox';

/**
 * The click-to-call protocol: three JSON requests whose body's only member is `data`, each
 * answered with a JSON object whose `status` is "success" when it succeeded. The app speaks it to
 * the service's call relay; the relay speaks it to the telephony provider.
 *
 *   PUT  /v1/user_auth                                            → { status, auth_token }
 *   PUT  /v1/accounts/<account>/clicktocall?auth_token=…          → { status, data: { id } }
 *   POST /v1/accounts/<account>/clicktocall/<id>/connect?auth_token=… → { status }
 */

/** Country prefix put in front of a ten-digit number towards the telephony service. */
export const CALL_PREFIX = '+91';
/** The `name` of every click-to-call entry the app creates. */
export const CLICK_TO_CALL_NAME = 'click To Call';

const hex32 = () => Type.String({ maxLength: 32, pattern: '^[0-9a-fA-F]{32}$' });
const phoneText = () => Type.String({ maxLength: 20 });

export const CallTokenRequest = Type.Object({
  data: Type.Object({
    credentials: Type.String({ maxLength: 64 }),
    account_name: Type.String({ maxLength: 100 }),
  }),
});
export type CallTokenRequest = Static<typeof CallTokenRequest>;
export const CallTokenAnswer = Type.Object({
  status: Type.String(),
  auth_token: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
export type CallTokenAnswer = Static<typeof CallTokenAnswer>;

export const CallAccountParams = Type.Object({ account: hex32() });
export const CallEntryParams = Type.Object({ account: hex32(), callId: Type.String({ maxLength: 64 }) });
export const CallTokenQuery = Type.Object({ auth_token: Type.String({ maxLength: 200 }) });

export const CreateCallRequest = Type.Object({
  data: Type.Object({
    name: Type.String({ maxLength: 100 }),
    outbound_callee_id_number: phoneText(),
    caller_id_number: phoneText(),
    extension: phoneText(),
  }),
});
export type CreateCallRequest = Static<typeof CreateCallRequest>;
export const CreateCallAnswer = Type.Object({
  status: Type.String(),
  data: Type.Optional(Type.Object({ id: Type.String() })),
  message: Type.Optional(Type.String()),
});
export type CreateCallAnswer = Static<typeof CreateCallAnswer>;

export const ConnectCallRequest = Type.Object({ data: Type.Object({ contact: phoneText() }) });
export type ConnectCallRequest = Static<typeof ConnectCallRequest>;
export const ConnectCallAnswer = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
});
export type ConnectCallAnswer = Static<typeof ConnectCallAnswer>;
