import { Type, type Static } from 'typebox';

/**
 * The user record as the service hands it to its own user (`loginUser`). It never carries a
 * password; the app adds the kept password on the device only.
 */
export const LoginUser = Type.Object({
  userID: Type.Number(),
  phone: Type.String(),
  userEmail: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  role: Type.String(),
  photo: Type.String(),
  gender: Type.String(),
  date_of_birth: Type.String(),
  adhar_card_no: Type.String(),
  adhar_card_info: Type.String(),
  is_adhar_image: Type.Number(),
  pan_card_no: Type.String(),
  voter_card_no: Type.String(),
  licence_no: Type.String(),
});
export type LoginUser = Static<typeof LoginUser>;
