/** The texts of the one-time-code road (sign-up and profile changes use them too). */
import { defineTexts, withCalls } from '../../platform/texts.js';
const Texts = defineTexts(
  'codes',
  {
    created: 'Your account has been created. Enter the 6-digit code sent to your mobile number.',
    createdNotSent:
      'Your account has been created, but the verification code could not be sent just now. Tap Resend to get it.',
    createdThrottled:
      'Your account has been created. Too many codes were sent to this number: tap Resend after {wait}.',
    sent: 'A new verification code has been sent, if this number is waiting for one. It may take a minute to arrive.',
    notSent: 'The verification code could not be sent just now. Please try again in a few minutes.',
    throttled: 'Too many codes have been sent to this number. Please try again after {wait}.',
    waiting: 'Enter the verification code sent to this number.',
    invalidCode: 'Enter Valid Code',
    verified: 'Your mobile number is verified.',
    notAccepted:
      'The code is not correct, or it is no longer valid. Check it, or tap Resend to get a new one.',
    vetThrottled: 'Too many attempts. Please try again after {wait}.',
    sms: '{code} is your Tavlok verification code. It is valid for {minutes} minutes. Do not share it with anyone.',
    mailSubject: 'Your Tavlok verification code',
    mailText: '{sms}\n\nIf you did not ask for this code, you can ignore this e-mail.',
  },
  {
    created: 'आपका खाता बन गया है। आपके मोबाइल नंबर पर भेजा गया 6 अंकों का कोड डालें।',
    createdNotSent: 'आपका खाता बन गया है, पर पुष्टि कोड अभी नहीं भेजा जा सका। कोड पाने के लिए "दोबारा भेजें" दबाएं।',
    createdThrottled: 'आपका खाता बन गया है। इस नंबर पर बहुत सारे कोड भेजे जा चुके हैं: {wait} बाद "दोबारा भेजें" दबाएं।',
    sent: 'अगर यह नंबर कोड का इंतज़ार कर रहा है, तो उस पर नया पुष्टि कोड भेज दिया गया है। इसे आने में एक मिनट लग सकता है।',
    notSent: 'पुष्टि कोड अभी नहीं भेजा जा सका। कृपया कुछ मिनट बाद फिर कोशिश करें।',
    throttled: 'इस नंबर पर बहुत सारे कोड भेजे जा चुके हैं। कृपया {wait} बाद फिर कोशिश करें।',
    waiting: 'इस नंबर पर भेजा गया पुष्टि कोड डालें।',
    invalidCode: 'सही कोड डालें',
    verified: 'आपका मोबाइल नंबर सत्यापित हो गया है।',
    notAccepted: 'कोड सही नहीं है, या अब मान्य नहीं है। इसे जांच लें, या नया कोड पाने के लिए "दोबारा भेजें" दबाएं।',
    vetThrottled: 'बहुत ज़्यादा कोशिशें हो गईं। कृपया {wait} बाद फिर कोशिश करें।',
    sms: '{code} आपका Tavlok पुष्टि कोड है। यह {minutes} मिनट तक मान्य है। इसे किसी के साथ साझा न करें।',
    mailSubject: 'आपका Tavlok पुष्टि कोड',
    mailText: '{sms}\n\nअगर आपने यह कोड नहीं मांगा था, तो इस ई-मेल को अनदेखा कर दें।',
  },
);

/**
 * The texts of the one-time-code road (sign-up and profile changes use them too). "/resend.php"
 * (`sent`) answers the same whether the number waits for a code, is verified or is unknown, and
 * whether the gateway took the code, so that the answer tells nobody whose number it is;
 * "/phone_verify.php" (`waiting`) the same for every number, for the same reason. `notAccepted`:
 * a wrong, used-up, expired or missing code alike, as a code sent to a stranger's device would tell.
 */
export const CodeMessages = withCalls(Texts, {
  createdThrottled: (wait: string) => Texts.createdThrottled({ wait }),
  throttled: (wait: string) => Texts.throttled({ wait }),
  vetThrottled: (wait: string) => Texts.vetThrottled({ wait }),
});

/** The texts of a code's SMS and e-mail, in the language named (that of the code's user). */
export const CodeDeliveryTexts = Texts;
