/*
 * Starts servers a and b on one database and one picture bucket, then in most cases does a step
 * through one and checks its effect through the other. beforeAll fills `a`, `b` and `s3`, which
 * the cases share along with the seeded users, so rows written by one case stay for the next.
 * Cookies returned by `post` are passed by hand between instances, and direct SQL supplies ids,
 * queues work and looks at stored rows. One case makes a database and a second pair of servers of
 * its own, and must clean up both itself.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBucket, type LocalBucket } from '../test/helpers/s3.js';
import { startInstance, type Instance } from './instances.js';

/**
 * Two server processes on two ports, one PostgreSQL database: whatever one instance knows, the
 * other must know too, because a load balancer sends a user's requests to either.
 */
const basePort = Number(process.env.INSTANCES_PORT ?? 8190);
const demo = { login: '9876543210', upass: process.env.SEED_DEMO_PASSWORD ?? 'Demo@1234' };

/** The limits the checks below count up to, the same on both instances. */
const LIMITS = { SIGNIN_MAX_FAILURES_PER_LOGIN: '10', GUEST_SEARCH_LIMIT_PER_ADDRESS: '10' };
/** Both instances look for due deliveries every second. */
const QUEUE = { DELIVERY_POLL_SECONDS: '1' };
/** Instances of one service share its keys, as production settings give them to every instance. */
const KEYS = {
  CARD_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
  CARD_HASH_KEY: randomBytes(32).toString('hex'),
  CODE_HASH_KEY: randomBytes(32).toString('hex'),
};

let a: Instance;
let b: Instance;
/** The S3-compatible bucket both instances keep their pictures in. */
let s3: LocalBucket;

beforeAll(async () => {
  // Checked before anything starts, because the servers and the direct SQL clients below both take
  // this address from the environment.
  if (!process.env.DATABASE_URL) throw new Error('these tests need DATABASE_URL (a PostgreSQL server)');
  s3 = await startLocalBucket('tavlok');
  const bucket = s3.env;
  // The first start migrates and seeds; the second finds both done.
  a = await startInstance('a', basePort, { ...LIMITS, ...KEYS, ...bucket, ...QUEUE });
  // Awaited after a, not beside it, so the two never migrate at once here; the simultaneous start
  // has its own case further down. The hook's 120 seconds match two waits of up to 60 seconds in
  // `startInstance`.
  b = await startInstance('b', basePort + 1, { ...LIMITS, ...KEYS, ...bucket, ...QUEUE });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: the variables not yet filled are
  // undefined, and those that were started still get stopped. The servers stop before the bucket
  // they use is closed.
  await Promise.all([a?.stop(), b?.stop()]);
  await s3?.close();
});

describe('two instances on one database', () => {
  it('accept a session made on the other', async () => {
    const signin = await a.post('/login.php', demo);
    expect(signin.body).toMatchObject({ success: true });
    // `post` gives undefined when the answer sets no cookie, so a missing session fails here and
    // not later as a puzzling refusal on b.
    expect(signin.cookie).toBeTruthy();
    // A signed-in read on b: the card pictures' list answers, where without the session it does not.
    expect((await b.post('/user_adhar_images.php', {}, signin.cookie)).body).toMatchObject({ success: true });
    expect((await b.post('/user_adhar_images.php', {})).status).toBe(401);
    // Signed out through b: the session is gone for a too.
    expect((await b.post('/logout.php', {}, signin.cookie)).body).toMatchObject({ success: true });
    expect((await a.post('/user_adhar_images.php', {}, signin.cookie)).status).toBe(401);
  });
});

describe('limits across instances', () => {
  it('failed sign-ins through both count toward one throttle', async () => {
    // The time in the login makes it new on each run, so the count of failures starts at zero.
    const guess = { login: `nobody${Date.now()}@example.test`, upass: 'wrong-guess' };
    const limit = Number(LIMITS.SIGNIN_MAX_FAILURES_PER_LOGIN);
    // Even attempts go to a and odd ones to b: with a limit of 10, each sees 5. Counts kept per
    // process would stand at 5 and let the next guess through, while a shared count is full at 10.
    for (let attempt = 0; attempt < limit; attempt++) {
      const answer = await (attempt % 2 === 0 ? a : b).post('/login.php', guess);
      expect(JSON.stringify(answer.body)).not.toContain('Too many');
    }
    // Both must refuse now, including the one that did not take the last counted guess.
    for (const instance of [a, b]) {
      const answer = await instance.post('/login.php', guess);
      expect(answer.body).toMatchObject({ success: false, message: expect.stringContaining('Too many') });
    }
  });

  it('a rate limit reached half on each instance holds', async () => {
    const limit = Number(LIMITS.GUEST_SEARCH_LIMIT_PER_ADDRESS);
    // No cookie is passed, so these are guest searches, and both servers see them come from the
    // same loopback address. A guest search made earlier in this file would use up part of the
    // allowance and make the first loop fail.
    const search = (instance: Instance) =>
      instance.post('/guest_search.php', { query: 'DL 01 C AA 1111', location: 'NA' });
    for (let attempt = 0; attempt < limit; attempt++) {
      expect((await search(attempt % 2 === 0 ? a : b)).body).toMatchObject({ success: true });
    }
    for (const instance of [a, b]) {
      expect((await search(instance)).body).toMatchObject({
        success: false,
        message: expect.stringContaining('Too many'),
      });
    }
  });
});

describe('one-time codes across instances', () => {
  it('a code sent through one is verified through the other', async () => {
    // Seven digits of the clock keep the unique-looking fields apart between runs. With 1234567
    // the phone is 9871234567 (ten digits), the card 4567 5678 9012 and the plate KL 07 AB 4567.
    const stamp = String(Date.now()).slice(-7);
    const person = {
      first_name: 'Meera',
      last_name: 'Nair',
      userEmail: `meera${stamp}@example.test`,
      phone: `987${stamp}`,
      userPass: 'Secret-1',
      password2: 'Secret-1',
      date_of_birth: '1990-05-13T18:30:00.000Z',
      adhar_card_no: `4${stamp.slice(-3)} 5678 9012`,
      gender: 'Female',
      vehicles: [
        {
          name: 'My Bike',
          type: '2 Wheeler',
          model_no: `KL 07 AB ${stamp.slice(-4)}`,
          chassis_no: `ME4JF${stamp}`,
          color: 'Blue',
          is_owner: '1',
        },
      ],
    };
    const signup = await a.post('/signup.php', { user: JSON.stringify(person) });
    expect(signup.body).toMatchObject({ success: true });
    // The outbox is read from a because each process holds its own, and a took the sign-up.
    const outbox = await fetch(`${a.origin}/local/outbox`, { headers: { accept: 'application/json' } });
    const messages = (await outbox.json()) as { channel: string; to: string; text: string }[];
    // The word boundaries accept only six digits standing alone, so part of a ten-digit phone
    // number cannot be taken for the code. With no matching message the chain ends in undefined,
    // which the next check reports.
    const code = messages
      .find((m) => m.channel === 'sms' && m.to === person.phone)
      ?.text.match(/\b\d{6}\b/)?.[0];
    expect(code).toBeDefined();
    // The cookie from the sign-up on a goes along with the code, so b has to know both the session
    // and the code.
    const verified = await b.post('/verify.php', { code }, signup.cookie);
    expect(verified.body).toMatchObject({ success: true, loginUser: { phone: person.phone } });
  });
});

describe('alerts and counts across instances', () => {
  const ravi = { login: '9123456780', upass: process.env.SEED_SECOND_PASSWORD ?? 'Ravi@1234' };

  // Reads the lowest vehicle id straight from the database, so repeated calls agree even after
  // other cases add vehicles. The phone must belong to a user with a vehicle: with no row,
  // `rows[0].id` throws, and the client is still closed.
  async function vehicleOf(phone: string): Promise<number> {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      const found = await client.query(
        'select v.vehicle_id as id from vehicles v join users u on u.user_id = v.user_id where u.phone = $1 order by v.vehicle_id limit 1',
        [phone],
      );
      return found.rows[0].id as number;
    } finally {
      await client.end();
    }
  }

  it('a theft alert raised through one reaches the inbox served by the other', async () => {
    const owner = (await a.post('/login.php', demo)).cookie;
    const alert = await a.post(
      '/send_notifications.php',
      {
        vehicleID: await vehicleOf(demo.login),
        location: 'Connaught Place, New Delhi',
        dol: new Date().toISOString(),
      },
      owner,
    );
    expect(alert.body).toMatchObject({ success: true });
    const reader = (await b.post('/login.php', ravi)).cookie;
    const inbox = (await b.post('/notifications.php', {}, reader)).body as {
      notifications: { message?: string }[];
    };
    // Searches the whole list as text, so the check does not depend on which field carries the
    // place.
    expect(JSON.stringify(inbox.notifications)).toContain('Connaught Place');
    // The session was made on b and is used on a here, the reverse of the alert's own path.
    const unseen = (await a.post('/unseen_notifications_count.php', {}, reader)).body;
    expect(unseen).toMatchObject({ success: true });
  });

  it('the demo alerts left are one count, whichever instance spends them', async () => {
    const cookie = (await a.post('/login.php', ravi)).cookie;
    const vehicleID = await vehicleOf(ravi.login);
    const counts = (await b.post('/demo_count.php', {}, cookie)).body as { counts: { theft_alerts: number } };
    const left = counts.counts.theft_alerts;
    // With none left, the single request below would be refused and zero grants would equal
    // `left`, so the case would pass without testing anything.
    expect(left).toBeGreaterThan(0);
    const demoAlert = (instance: Instance) =>
      instance.post(
        '/demo_alert.php',
        { vehicleID, location: 'Pune', dol: new Date().toISOString() },
        cookie,
      );
    // Half on each, all at once, one more than there are.
    const answers = await Promise.all(
      Array.from({ length: left + 1 }, (_, index) => demoAlert(index % 2 === 0 ? a : b)),
    );
    // If 5 are left, 6 requests go out, 3 to each instance, and exactly 5 may succeed. Checking
    // the count and lowering it in separate, unguarded steps could let both instances spend the
    // last one.
    const granted = answers.filter((answer) => (answer.body as { success: boolean }).success);
    expect(granted).toHaveLength(left);
    expect((await a.post('/demo_count.php', {}, cookie)).body).toMatchObject({ counts: { theft_alerts: 0 } });
  });
});

describe('pictures across instances', () => {
  it('a vehicle picture saved through one is read through the other, from the bucket', async () => {
    const signin = await a.post('/login.php', demo);
    const { cookie } = signin;
    const userID = (signin.body as { loginUser: { userID: number } }).loginUser.userID;
    // The plate built from this stamp is how both the SQL query and the list from b find the
    // vehicle again.
    const stamp = String(Date.now()).slice(-4);
    const photo = (
      await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 40, b: 40 } } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const created = await a.post(
      '/createvehicle.php',
      {
        name: 'Red Car',
        type: '4 Wheeler',
        model: `UP 16 AB ${stamp}`,
        chassis: `MA3RED${stamp}PICT`,
        colour: 'Red',
        is_owner: '1',
        userID,
        photo,
      },
      cookie,
    );
    expect(created.body).toMatchObject({ success: true });

    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    const row = await client.query('select photo, photo_object from vehicles where model_no = $1', [
      `UP 16 AB ${stamp}`,
    ]);
    await client.end();
    // The row names an object; the picture itself is in the bucket, which both instances share.
    expect(row.rows[0]).toMatchObject({ photo: '', photo_object: expect.stringMatching(/\.jpg$/) });

    const listed = (await b.post('/user_vehicles.php', { userID }, cookie)).body as {
      vehicles: { model_no: string; photo: string }[];
    };
    const mine = listed.vehicles.find((vehicle) => vehicle.model_no === `UP 16 AB ${stamp}`);
    // Also covers a vehicle missing from the list, so the non-null assertion below is reached only
    // with a picture present.
    expect(mine?.photo).toBeTruthy();
    // Decoding the bytes shows that b returned a real JPEG of the saved width, not just some text
    // in the field.
    expect(await sharp(Buffer.from(mine!.photo, 'base64')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 32,
    });
  });
});

describe('instances starting at the same moment on a new database', () => {
  it('both come up, migrated and seeded once', async () => {
    const name = `tavlok_together_${Date.now()}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // A database name cannot be a bound parameter, so it is quoted into the statement; it is built
    // only from a fixed prefix and the clock.
    await admin.query(`create database "${name}"`);
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = `/${name}`;
    const env = { DATABASE_URL: url.toString(), ...KEYS };
    // Ports 2 and 3 above the base, as a and b are still running. `allSettled` waits for both and
    // keeps the handle of one that started when the other failed, so that the cleanup can stop it.
    const started = await Promise.allSettled([
      startInstance('c', basePort + 2, env),
      startInstance('d', basePort + 3, env),
    ]);
    try {
      for (const result of started) {
        // Thrown inside the try, so a failed start still leads to the cleanup below.
        if (result.status === 'rejected') throw result.reason;
      }
      const check = new pg.Client({ connectionString: env.DATABASE_URL });
      await check.connect();
      const demoUsers = await check.query(`select count(*)::int as n from users where phone = '9876543210'`);
      await check.end();
      expect(demoUsers.rows[0].n).toBe(1);
      for (const result of started) {
        if (result.status !== 'fulfilled') continue;
        expect((await result.value.post('/login.php', demo)).body).toMatchObject({ success: true });
      }
    } finally {
      // The servers stop before the drop, since PostgreSQL will not drop a database in use;
      // `force` ends connections that remain.
      await Promise.all(
        started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)),
      );
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  });
});

describe('deliveries across instances', () => {
  it('are each sent once, by one of the instances', async () => {
    // Deliveries queued by a third party (as by an instance that died): both instances look for
    // them every second and claim them side by side.
    const texts = Array.from({ length: 60 }, (_, i) => `queued message ${i} ${Date.now()}`);
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(
        `insert into deliveries (kind, payload, run_at)
         select 'sms', json_build_object('to', '9000000001', 'text', t), now() from unnest($1::text[]) as t`,
        [texts],
      );
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        // Counts all queued rows, not just these 60, so deliveries left by earlier cases must
        // drain too. At the deadline the loop simply ends, and the comparison below shows what is
        // missing.
        const left = await client.query(`select count(*)::int as n from deliveries where state = 'queued'`);
        if (left.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } finally {
      await client.end();
    }
    const sent = [...(await a.outbox()), ...(await b.outbox())]
      .filter((message) => message.channel === 'sms' && texts.includes(message.text))
      .map((message) => message.text);
    // Duplicates are kept on purpose: a text sent by both instances makes 61 entries against 60.
    // Sorting removes the order, which depends on who claimed what, and `texts` is copied because
    // `sort` works in place.
    expect(sent.sort()).toEqual([...texts].sort());
  }, 60_000);
});
