/*
 * Checks which language the service uses in each place it speaks to a user: API answers, stored
 * alerts, pushes, SMS, e-mail and the password reset page. Before sign-in the Accept-Language
 * header decides; afterwards the language stored with the account does. Each test starts a server
 * on a fresh database, sends requests the way the app does, and compares the replies with the
 * message tables of the service itself. Pushes are read from the local push service and SMS and
 * e-mail from the outbox, so nothing leaves the process.
 */
import { eq, isNull } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationsAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { notifications, users, vehicles } from '../src/db/schema.js';
import { Messages, FieldMessages } from '../src/http/errors.js';
import { AuthMessages } from '../src/features/account/index.js';
import { ResetMessages } from '../src/features/account/password-reset-routes.js';
import { AlertMessages } from '../src/features/alerts/alerts.js';
import { CodeDeliveryTexts } from '../src/features/codes/messages.js';
import { SearchMessages } from '../src/features/search/routes.js';
import { LocalPushService } from '../src/local/push.js';
import type { Language } from '../src/platform/texts.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  sessionToken,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let push: LocalPushService;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  // The test keeps its own reference to the push service it hands to the server, so it can later
  // ask what a phone received and which topics it follows.
  push = new LocalPushService(undefined);
  server = await startTestServer({ db: database.db, push });
});
afterEach(async () => {
  // The server goes first because it still uses the database until it is closed.
  await server.app.close();
  await database.close();
});

type Person = TestUser & { cookie: string };

/**
 * The language is written straight into the account row, and the sign-in sends no Accept-Language,
 * so it is the stored value that the later answers follow.
 */
async function person(language: Language, firstName: string): Promise<Person> {
  const user = await createUser(database.db, { firstName, language });
  return { ...user, cookie: await signInAs(server.app, user) };
}

/** Posts to the API as the app does, with the given Accept-Language (none: no header). */
async function api(path: string, body: unknown, options: { cookie?: string; language?: string } = {}) {
  // With no language given the header is left out altogether rather than sent empty, which is the
  // case the `undefined` row below needs.
  const response = await post(server.app, `/api/${path}`, body, {
    cookie: options.cookie,
    headers: options.language === undefined ? {} : { 'accept-language': options.language },
  });
  // Waits for work the server goes on with after it has answered, so a test can look at pushes and
  // messages right after the call.
  await server.app.backgroundTasks.idle();
  return response;
}

describe('before sign-in, the service answers in the language of Accept-Language', () => {
  // Hindi is chosen from a weighted list with a region. French, which the service does not offer,
  // and a missing header both fall back to English.
  it.each([
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-IN', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'en'],
  ] as const)('a refused sign-in with %j', async (header, language) => {
    const response = await api(
      'login.php',
      { login: 'nobody@example.test', upass: 'wrong-pass' },
      { language: header },
    );
    expect(response.json()).toEqual({ success: false, message: AuthMessages.in(language).refused });
  });

  // The first body is a string, which `post` sends unchanged, so the server receives JSON cut off
  // in the middle. The second is valid JSON without `login`. Both are refused before any account
  // is known, so the header alone sets the language.
  it.each([
    ['a body that is not JSON', '{"login":', () => Messages.in('hi').invalidRequest],
    ['a body without a field', { upass: 'x' }, () => FieldMessages.in('hi').required({ field: 'login' })],
  ])('%s is refused in Hindi', async (_what, body, message) => {
    const response = await api('login.php', body, { language: 'hi' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: message() });
  });
});

describe("a signed-in user's stored language", () => {
  it('decides the answers, whatever Accept-Language says', async () => {
    const meera = await person('hi', 'Meera');
    // `??` is not a usable vehicle number, so the search is refused, and the refusal is a
    // convenient text to compare. The header asks for English against the account's Hindi.
    const response = await api(
      'search.php',
      { query: '??', userID: meera.userId, location: 'Pune' },
      { cookie: meera.cookie, language: 'en-US' },
    );
    expect(response.json()).toMatchObject({ success: false, message: SearchMessages.in('hi').invalidNumber });
    // Guards the check above: if the Hindi text equalled the default one, it would pass without
    // proving anything.
    expect(SearchMessages.in('hi').invalidNumber).not.toBe(SearchMessages.invalidNumber);
  });

  it('is switched by "/update_language.php", kept, and followed from the answer on', async () => {
    const ravi = await person('en', 'Ravi');
    // A function, so the same refusal can be provoked again after each switch. It sends no
    // Accept-Language, which leaves the stored language as the only thing that can turn the answer
    // Hindi.
    const refusal = () =>
      api('search.php', { query: '??', userID: ravi.userId, location: 'Pune' }, { cookie: ravi.cookie });
    // Reads the column directly, so the tests see what was saved and not just what the answer
    // claims.
    const stored = async () =>
      (
        await database.db
          .select({ language: users.language })
          .from(users)
          .where(eq(users.userId, ravi.userId))
      )[0]?.language;

    // The confirmation itself is already in the new language, although the request was made by an
    // account still set to English.
    const toHindi = await api('update_language.php', { language: 'hi' }, { cookie: ravi.cookie });
    expect(toHindi.json()).toEqual({ success: true, message: AuthMessages.in('hi').languageSaved });
    expect(await stored()).toBe('hi');
    expect((await refusal()).json()).toMatchObject({ message: SearchMessages.in('hi').invalidNumber });

    // The header says Hindi while the body asks for English, and the answer is English: the new
    // choice wins over the header here too.
    const toEnglish = await api(
      'update_language.php',
      { language: 'en' },
      { cookie: ravi.cookie, language: 'hi' },
    );
    expect(toEnglish.json()).toEqual({ success: true, message: 'Language saved' });
    expect(await stored()).toBe('en');
    expect((await refusal()).json()).toMatchObject({ message: SearchMessages.invalidNumber });

    // A language the service does not offer is refused and the stored one stays as it was. Without
    // a session the same call gives 401, since there is no account to change.
    const unknown = await api('update_language.php', { language: 'fr' }, { cookie: ravi.cookie });
    expect(unknown.statusCode).toBe(400);
    expect(await stored()).toBe('en');
    expect((await api('update_language.php', { language: 'hi' })).statusCode).toBe(401);
  });
});

describe('a theft alert', () => {
  it('is stored once and read, and pushed, in the language of each reader', async () => {
    const asha = await person('en', 'Asha');
    const ravi = await person('hi', 'Ravi');
    const meera = await person('en', 'Meera');
    // The phones must be registered before the alert goes out, or there would be nothing to
    // deliver to. Asha, who reports the theft, registers none.
    for (const [user, token] of [
      [ravi, 'ravi-phone'],
      [meera, 'meera-phone'],
    ] as const) {
      expect((await api('update_token.php', { regId: token }, { cookie: user.cookie })).json()).toMatchObject(
        {
          success: true,
        },
      );
    }
    const [swift] = await database.db
      .insert(vehicles)
      .values({
        userId: asha.userId,
        name: 'My Swift',
        modelNo: 'DL 01 C AA 1111',
        chassisNo: 'MA3FJEB1S00123456',
        type: '4 Wheeler',
        color: 'White',
      })
      .returning({ id: vehicles.vehicleId });
    const sent = await api(
      'send_notifications.php',
      { vehicleID: swift!.id, location: 'Connaught Place', dol: new Date().toISOString() },
      { cookie: asha.cookie },
    );
    expect(sent.json()).toEqual({ success: true, message: AlertMessages.sent });

    // A broadcast is a row without a user. There is a single one for all readers, and it carries
    // both texts, `text` in English and `textHi` in Hindi; the reader's language picks between
    // them.
    const broadcasts = await database.db.select().from(notifications).where(isNull(notifications.userId));
    expect(broadcasts).toHaveLength(1);
    // Takes the first entry of the list the API returns to this user.
    const read = async (user: Person) =>
      (
        await api('notifications.php', { userId: user.userId }, { cookie: user.cookie })
      ).json<NotificationsAnswer>().notifications[0]?.notification;
    const inHindi = await read(ravi);
    const inEnglish = await read(meera);
    expect(inEnglish).toBe(broadcasts[0]!.text);
    expect(inEnglish).toMatch(
      /^<b>Theft Alert:<\/b> <b>My Swift<\/b> \(DL 01 C AA 1111\) was reported stolen near Connaught Place/,
    );
    expect(inHindi).toBe(broadcasts[0]!.textHi);
    expect(inHindi).toMatch(
      /^<b>चोरी की सूचना:<\/b> <b>My Swift<\/b> \(DL 01 C AA 1111\) .* Connaught Place के पास/,
    );

    // One push per language, through its topic; each phone gets its user's language only.
    const bodies = (token: string) => push.messagesFor(token, 0).map((delivery) => delivery.body);
    // The push has the same opening words as the stored text but without the bold tags.
    expect(bodies('ravi-phone')).toEqual([
      expect.stringMatching(/^चोरी की सूचना: My Swift \(DL 01 C AA 1111\)/),
    ]);
    expect(bodies('meera-phone')).toEqual([
      expect.stringMatching(/^Theft Alert: My Swift \(DL 01 C AA 1111\)/),
    ]);

    // Switching language moves the phone to the other language's broadcasts.
    await api('update_language.php', { language: 'en' }, { cookie: ravi.cookie });
    // Both accounts are now set to English, so their phones must follow the same topics.
    expect(push.topicsOf('ravi-phone')).toEqual(push.topicsOf('meera-phone'));
  });
});

let serial = 0;
function registration(): Record<string, unknown> {
  serial++;
  return {
    first_name: 'Meera',
    last_name: 'Nair',
    userEmail: `meera${serial}@example.test`,
    phone: `98${String(10000000 + serial).slice(-8)}`,
    userPass: 'Secret-1',
    password2: 'Secret-1',
    date_of_birth: '1990-05-13T18:30:00.000Z',
    adhar_card_no: `4${String(100 + serial).slice(-3)} 5678 9012`,
    gender: 'Female',
  };
}
const car = {
  name: 'My Bike',
  type: '2 Wheeler',
  model_no: 'KL 07 AB 1234',
  chassis_no: 'ME4JF100001',
  color: 'Blue',
  is_owner: '1',
};

describe('SMS and e-mail', () => {
  it.each(['hi', 'en'] as const)(
    'a sign-up in %s keeps that language and gets its code by SMS in it',
    async (language) => {
      const person = registration();
      // `user` is JSON text inside the JSON body, so the registration is encoded twice: once here
      // and once more by `post`.
      const response = await api(
        'signup.php',
        { user: JSON.stringify({ ...person, vehicles: [car] }) },
        { language },
      );
      expect(response.json()).toMatchObject({ success: true });
      // A sign-up opens a session at once, before the phone number has been confirmed by the code.
      expect(sessionToken(response)).toBeDefined();
      const [row] = await database.db
        .select({ language: users.language })
        .from(users)
        .where(eq(users.phone, String(person['phone'])));
      expect(row?.language).toBe(language);
      const sms = server.adapters.outbox?.list().find((m) => m.channel === 'sms' && m.to === person['phone']);
      // The code cannot be known in advance, so it is taken from the message as the first six
      // digits in a row. The whole text is then rebuilt around it, which checks the wording and
      // the stated 10 minutes as well.
      const code = sms?.text.match(/\d{6}/)?.[0];
      expect(sms?.text).toBe(CodeDeliveryTexts.in(language).sms({ code: code!, minutes: 10 }));
    },
  );

  it("sends the reset e-mail in the account's language, and its page speaks it too", async () => {
    const ravi = await createUser(database.db, { firstName: 'Ravi', language: 'hi' });
    // The request comes with an English header and no session, while the account is set to Hindi.
    // The answer on the screen follows the header, but the mail goes to the account's owner and
    // follows the account.
    const answer = await api('fpass.php', { email: ravi.email }, { language: 'en' });
    expect(answer.json()).toEqual({ success: true, message: ResetMessages.started });
    const mail = server.adapters.outbox?.list().find((m) => m.channel === 'email' && m.to === ravi.email);
    expect(mail?.subject).toBe(ResetMessages.in('hi').mailSubject);
    expect(mail?.text).toMatch(/^नमस्ते Ravi,/);
    // The link carries the language itself, because whoever opens it from the mail has no session
    // and may use a browser set to another language.
    const link = mail?.text.match(/http\S+\/reset-password\?\S+/)?.[0];
    expect(link).toMatch(/&lang=hi$/);
    // `inject` calls the server without a network, so only the path and query of the link are
    // used. No Accept-Language is sent, so the Hindi page is due to `lang=hi`.
    const page = await server.app.inject({
      method: 'GET',
      url: new URL(link!).pathname + new URL(link!).search,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="hi">');
    expect(page.body).toContain('<h1>नया पासवर्ड चुनें</h1>');
    // The form repeats the language in its target, so the choice is carried along when the new
    // password is submitted.
    expect(page.body).toContain('action="/reset-password?lang=hi"');
  });
});
