/*
 * Serves a handful of static help and legal pages over HTTP, each in English or Hindi. A request
 * first fixes its language, then the page table is built from the texts of that language, one
 * entry is picked by the last path segment, and a shared HTML shell is wrapped around it. Page
 * bodies travel as raw markup from the text table to the response, so values coming from settings
 * are escaped at the moment they are put into a placeholder. The language is ambient rather than
 * passed as an argument, so the functions that read texts have to run inside the `inLanguage`
 * callback.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { contentSecurityPolicy } from '../http/security.js';
import type { Settings } from '../settings.js';
import type { Standin } from './standin.js';
import { requestLanguage } from '../http/request-language.js';
import { currentLanguage, defineTexts, inLanguage, isLanguage } from '../platform/texts.js';

/** Where the local stand-ins of the service's web pages live. */
export const LOCAL_PAGES_PATH = '/local/pages';

/**
 * The two fields follow opposite rules in `localPageHtml`: `title` is plain text and is escaped
 * there, while `body` is inserted as it stands. Escaping a title beforehand would show entities
 * such as &amp;amp; to the reader, and putting an unescaped outside value into a body would let it
 * act as markup.
 */
interface LocalPage {
  title: string;
  /** Paragraphs and lists of the page, as trusted markup written here. */
  body: string;
}

/** The pages' texts: trusted markup written here, with the settings' values as placeholders. */
const PageTexts = defineTexts(
  'local.pages',
  {
    contactMail:
      '<p>Write to <a href="mailto:{mail}">{mail}</a>; in local mode the mail lands in the <a href="/local/outbox">local outbox</a>.</p>',
    contactBody:
      "<p>Questions about your account, your vehicles or a theft alert: use <strong>Feedback</strong> in the app's menu, and we answer by e-mail.</p>\n{mail}\n<p>If your vehicle was stolen, report it to the police first, then raise a theft alert in the app.</p>",
    contactTitle: 'Contact',
    helpTitle: 'Help Center',
    helpBody:
      '<h2>How do I find the owner of a vehicle?</h2>\n<p>Search its registration number (or chassis number) on the dashboard. When it is registered, Call connects you to the owner through a masked line: neither of you sees the other\'s number.</p>\n<h2>Why must I verify my Aadhaar card?</h2>\n<p>Every owner is a real, verified person. Scan the QR code on your card, or upload a picture of it for our review desk.</p>\n<h2>My vehicle was stolen. What now?</h2>\n<p>Raise a Theft Alert from the menu: every Tavlok user hears of it. Mark it recovered when you have it back.</p>\n<h2>Who searched my vehicle?</h2>\n<p>"Vehicle Searched By" lists every search of your vehicles, with the time and, when the searcher allowed it, the place.</p>',
    detailsTitle: 'App More Details',
    detailsBody:
      '<p>Tavlok ties every registered vehicle to an owner whose mobile number and Aadhaar card are verified.</p>\n<ul><li>Search any vehicle and call its owner without learning their number.</li>\n<li>See who searched your vehicles.</li>\n<li>Raise theft alerts that reach every user, and follow lost vehicles.</li></ul>\n<p>The presentation video lives on a video-sharing site; local mode shows this page instead.</p>',
    privacyTitle: 'Privacy Policy',
    privacyBody:
      '<p>We keep what the service needs: your name, mobile number, e-mail address, your verified Aadhaar card number (sealed) and your vehicles.</p>\n<p>Your mobile number never leaves the service: calls go through a masked line. Searches of your vehicles are shown to you, and to nobody else.</p>\n<p>You may change your details in the app at any time, or ask us to delete your account.</p>',
    termsTitle: 'Terms of Service',
    termsBody:
      "<p>By using Tavlok you agree to register only vehicles you own or drive with the owner's consent, and to give true details.</p>\n<p>Searches and calls are for reaching a vehicle's owner about that vehicle. Misuse (harassment, false theft alerts) ends the account.</p>\n<p>The service is offered as it is; a call depends on the owner answering.</p>",
    aboutTitle: 'About',
    aboutBody:
      '<p>Tavlok, version {version} (build {build}).</p>\n<p>A service that helps vehicle owners in India be reached, and helps stolen vehicles be found.</p>',
    aadhaarTitle: 'Aadhaar Card Query',
    aadhaarBody:
      '<p>The QR code is printed on the back of your Aadhaar card (or on the e-Aadhaar). Hold the card flat, in good light, with the whole code inside the scan area.</p>\n<p>When the scan does not succeed, choose Upload and take a clear picture of the card: our review desk checks it, usually within a day.</p>\n<p>The name and date of birth on the card must match what you entered at sign-up.</p>',
    notFoundTitle: 'Page not found',
    notFoundBody: '<p>There is no such page.</p>',
    banner: 'Tavlok · a local page, served in local mode only',
  },
  {
    contactMail:
      '<p><a href="mailto:{mail}">{mail}</a> पर लिखें; लोकल मोड में यह मेल <a href="/local/outbox">लोकल आउटबॉक्स</a> में आता है।</p>',
    contactBody:
      '<p>अपने खाते, अपनी गाड़ियों या चोरी की सूचना के बारे में सवाल हों तो ऐप के मेन्यू में <strong>फ़ीडबैक</strong> इस्तेमाल करें, हम ई-मेल से जवाब देंगे।</p>\n{mail}\n<p>अगर आपकी गाड़ी चोरी हो गई है, तो पहले पुलिस में रिपोर्ट करें, फिर ऐप में चोरी की सूचना भेजें।</p>',
    contactTitle: 'संपर्क',
    helpTitle: 'सहायता केंद्र',
    helpBody:
      '<h2>किसी गाड़ी के मालिक को कैसे ढूंढें?</h2>\n<p>डैशबोर्ड पर उसका रजिस्ट्रेशन नंबर (या चेसिस नंबर) खोजें। अगर गाड़ी रजिस्टर है, तो कॉल आपको एक छिपी हुई लाइन से मालिक से जोड़ देता है: आप दोनों में से कोई भी दूसरे का नंबर नहीं देखता।</p>\n<h2>मुझे अपना आधार कार्ड सत्यापित क्यों करना होगा?</h2>\n<p>हर मालिक एक असली, सत्यापित व्यक्ति है। अपने कार्ड का QR कोड स्कैन करें, या उसकी तस्वीर अपलोड करें ताकि हमारी टीम उसे जांच सके।</p>\n<h2>मेरी गाड़ी चोरी हो गई है। अब क्या करूं?</h2>\n<p>मेन्यू से चोरी की सूचना भेजें: Tavlok के हर यूज़र तक यह पहुंचती है। गाड़ी वापस मिल जाए तो उसे मिली हुई मार्क करें।</p>\n<h2>मेरी गाड़ी किसने खोजी?</h2>\n<p>"गाड़ी किसने खोजी" में आपकी गाड़ियों की हर खोज दिखती है, समय के साथ, और अगर खोजने वाले ने अनुमति दी हो तो जगह के साथ।</p>',
    detailsTitle: 'ऐप के बारे में और जानकारी',
    detailsBody:
      '<p>Tavlok हर रजिस्टर गाड़ी को ऐसे मालिक से जोड़ता है जिसका मोबाइल नंबर और आधार कार्ड सत्यापित है।</p>\n<ul><li>कोई भी गाड़ी खोजें और उसके मालिक का नंबर जाने बिना उन्हें कॉल करें।</li>\n<li>देखें कि आपकी गाड़ियां किसने खोजीं।</li>\n<li>चोरी की सूचना भेजें जो हर यूज़र तक पहुंचे, और गुम हुई गाड़ियों पर नज़र रखें।</li></ul>\n<p>परिचय का वीडियो एक वीडियो साइट पर है; लोकल मोड में उसकी जगह यह पेज दिखता है।</p>',
    privacyTitle: 'प्राइवेसी पॉलिसी',
    privacyBody:
      '<p>हम सिर्फ़ वही रखते हैं जो सेवा के लिए ज़रूरी है: आपका नाम, मोबाइल नंबर, ई-मेल पता, आपका सत्यापित आधार कार्ड नंबर (सुरक्षित रूप से बंद) और आपकी गाड़ियां।</p>\n<p>आपका मोबाइल नंबर कभी सेवा से बाहर नहीं जाता: कॉल एक छिपी हुई लाइन से होती हैं। आपकी गाड़ियों की खोजें सिर्फ़ आपको दिखती हैं, किसी और को नहीं।</p>\n<p>आप ऐप में कभी भी अपनी जानकारी बदल सकते हैं, या हमसे अपना खाता हटाने को कह सकते हैं।</p>',
    termsTitle: 'सेवा की शर्तें',
    termsBody:
      '<p>Tavlok इस्तेमाल करके आप मानते हैं कि आप सिर्फ़ वही गाड़ियां रजिस्टर करेंगे जो आपकी हैं या जिन्हें आप मालिक की मंज़ूरी से चलाते हैं, और सही जानकारी देंगे।</p>\n<p>खोज और कॉल सिर्फ़ किसी गाड़ी के बारे में उसके मालिक तक पहुंचने के लिए हैं। गलत इस्तेमाल (परेशान करना, चोरी की झूठी सूचना) करने पर खाता बंद कर दिया जाता है।</p>\n<p>सेवा जैसी है वैसी दी जाती है; कॉल इस पर निर्भर है कि मालिक जवाब दे।</p>',
    aboutTitle: 'परिचय',
    aboutBody:
      '<p>Tavlok, वर्ज़न {version} (बिल्ड {build})।</p>\n<p>एक सेवा जो भारत में गाड़ी मालिकों तक पहुंचने में मदद करती है, और चोरी हुई गाड़ियां ढूंढने में मदद करती है।</p>',
    aadhaarTitle: 'आधार कार्ड से जुड़े सवाल',
    aadhaarBody:
      '<p>QR कोड आपके आधार कार्ड के पीछे (या ई-आधार पर) छपा होता है। कार्ड को अच्छी रोशनी में सीधा रखें, ताकि पूरा कोड स्कैन वाले हिस्से के अंदर आए।</p>\n<p>अगर स्कैन न हो पाए, तो अपलोड चुनें और कार्ड की साफ़ तस्वीर लें: हमारी टीम आमतौर पर एक दिन के अंदर उसे जांच लेती है।</p>\n<p>कार्ड पर लिखा नाम और जन्म तिथि वही होनी चाहिए जो आपने साइन अप के समय डाली थी।</p>',
    notFoundTitle: 'पेज नहीं मिला',
    notFoundBody: '<p>ऐसा कोई पेज नहीं है।</p>',
    banner: 'Tavlok · एक लोकल पेज, जो सिर्फ़ लोकल मोड में दिखता है',
  },
);

/**
 * Builds the contact page in two steps, because the paragraph with the mail address is optional.
 * `contactMail` turns the address into a finished paragraph, and that paragraph then fills the
 * `{mail}` placeholder of `contactBody`. The two texts share a placeholder name, but in the first
 * it stands for an address and in the second for markup.
 */
function contactBody(settings: Settings): string {
  const mail = settings.feedback.email;
  // The address is escaped once, here, before it enters the link. The result of `contactMail` must
  // not be escaped again, or the reader would see its tags as text. With no feedback address set,
  // the slot stays empty and the page keeps only its two fixed paragraphs, with no broken mail
  // link.
  return PageTexts.contactBody({ mail: mail ? PageTexts.contactMail({ mail: escapeHtml(mail) }) : '' });
}

/** The pages by their last path segment, in the current language. */
function pages(settings: Settings): Record<string, LocalPage> {
  // The keys are the public path segments, so `terms-of-service` answers at
  // /local/pages/terms-of-service, and renaming a key changes an address. The table is built anew
  // on each call instead of being kept in a constant, because the texts differ by the language of
  // the request being answered. Version and build come from settings and are escaped here, since
  // the shell won't escape a body.
  return {
    'help-center': { title: PageTexts.helpTitle, body: PageTexts.helpBody },
    'app-details': { title: PageTexts.detailsTitle, body: PageTexts.detailsBody },
    'privacy-policy': { title: PageTexts.privacyTitle, body: PageTexts.privacyBody },
    'terms-of-service': { title: PageTexts.termsTitle, body: PageTexts.termsBody },
    contact: { title: PageTexts.contactTitle, body: contactBody(settings) },
    about: {
      title: PageTexts.aboutTitle,
      body: PageTexts.aboutBody({
        version: escapeHtml(settings.app.version),
        build: escapeHtml(settings.app.build),
      }),
    },
    'aadhaar-help': { title: PageTexts.aadhaarTitle, body: PageTexts.aadhaarBody },
  };
}

/**
 * Wraps a page in the complete HTML document, used for found pages and for the 404 alike. The
 * title appears twice, in the browser tab and in the heading, and is escaped in both places; the
 * body goes into the main element untouched, so the caller answers for its markup.
 */
export function localPageHtml(page: LocalPage): string {
  // The `lang` attribute is read from the same ambient language that chose the texts. Rendering
  // outside the `inLanguage` callback could therefore label a page with a language other than the
  // one its title and body are written in.
  return `<!doctype html>
<html lang="${currentLanguage()}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Tavlok</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fff;color:#222;line-height:1.5}
header{background:#1e3a8a;color:#fff;padding:16px 20px}
h1{font-size:20px;margin:0}
header p{margin:4px 0 0;font-size:12px;opacity:.85}
main{padding:8px 20px 24px;max-width:720px;margin:0 auto;font-size:15px}
h2{font-size:16px;margin:18px 0 4px}
a{color:#1e3a8a}
</style></head>
<body><header><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(PageTexts.banner)}</p></header>
<main>${page.body}</main></body></html>
`;
}

/**
 * The app's policy, except that the app's in-app browser may show the page in a frame of its own
 * origin (the simulated phone shows outside pages in one).
 */
export function localPageCsp(settings: Pick<Settings, 'mode' | 'browser'>): string {
  // The override must come after the spread, because the later key wins in an object literal:
  // whatever `frame-ancestors` the app's policy holds is replaced, and its other directives stay
  // as they are. Swapping the two would let the app's own value win again. The inner quotes belong
  // to the value, since the policy syntax writes the keyword as 'self' with quotes.
  const directives = { ...contentSecurityPolicy(settings), 'frame-ancestors': ["'self'"] };
  // Flattens the map into header form: name and values are joined by spaces, and directives by
  // semicolons. The entry set above becomes `frame-ancestors 'self'`. A directive with an empty
  // value list comes out as its bare name, which is how valueless directives are written.
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/** GET /local/pages/<name>: small real pages in place of the service's web pages. */
export const localPagesStandin: Standin = (app: FastifyInstance, context) => {
  // Computed once when the route is mounted, since it depends on settings alone and not on the
  // request or its language. Each response of this route reuses the string.
  const csp = localPageCsp(context.settings);
  // `lang` is typed `unknown` because a query value may be absent, or an array when the parameter
  // is repeated; `isLanguage` has to accept it before it is used. For example,
  // /local/pages/about?lang=hi renders the Hindi page whatever the browser prefers, while a value
  // that is not accepted falls back to the request's own language instead of causing an error.
  app.get<{ Params: { name: string }; Querystring: { lang?: unknown } }>(
    `${LOCAL_PAGES_PATH}/:name`,
    (
      request: FastifyRequest<{ Params: { name: string }; Querystring: { lang?: unknown } }>,
      reply: FastifyReply,
    ) =>
      // In the language the app asks for (`?lang=hi`), else the browser's Accept-Language.
      inLanguage(isLanguage(request.query.lang) ? request.query.lang : requestLanguage(request), () =>
        sendPage(request.params.name, reply),
      ),
  );
  // Runs inside the `inLanguage` callback and finishes its work synchronously, so the table, the
  // chosen page and the shell all see one language. Being a function declaration, it is hoisted
  // and can be used by the route registered above it.
  function sendPage(name: string, reply: FastifyReply) {
    const all = pages(context.settings);
    // The name comes straight from the URL, and a plain object also inherits members. Without the
    // own-property check, a request for /local/pages/constructor would find the inherited
    // function, pass the test below as if it were a page, and be rendered with no title or body.
    // With it, such names end in the 404 like other unknown ones.
    const page = Object.hasOwn(all, name) ? all[name] : undefined;
    // Set before the branch so that the 404 page carries the same headers as a real one.
    // `no-cache` lets a cache store the page but makes it check back before reuse. `vary` is
    // needed because one address without `?lang` can answer in either language, depending on
    // Accept-Language.
    reply
      .header('content-security-policy', csp)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-language');
    if (!page) {
      // The missing page is rendered through the same shell, so it is also in the reader's
      // language. The status must be set explicitly, as Fastify would otherwise answer 200.
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(localPageHtml({ title: PageTexts.notFoundTitle, body: PageTexts.notFoundBody }));
    }
    return reply.type('text/html; charset=utf-8').send(localPageHtml(page));
  }
};
