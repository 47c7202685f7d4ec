/*
 * Sends theft alerts, area updates and searches to a test server and checks who is told, in which
 * order and with what distance. Requests go in through call with a user's session cookie, and
 * results are read from the answers, the database tables or the local push service handed to the
 * server. Each test gets a new database, push service and server; one needing other settings
 * closes the server and starts another on the same two. Distances expected in messages are worked
 * out from the centre of the user's geohash cell, because the position itself is not stored.
 */
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import geohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LostVehiclesAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { lostVehicles, userAreas, vehicles } from '../src/db/schema.js';
import { AreaMessages } from '../src/features/alerts/alerts.js';
import { areaCentre, coveringRanges, distanceKm, type Position } from '../src/features/alerts/areas.js';
import { LocalPushService } from '../src/local/push.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Serves the whole file, while the three variables below are replaced before each test, so tests
 * share no rows and no messages.
 */
let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let push: LocalPushService;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  push = new LocalPushService(undefined);
  ({ app } = await startTestServer({ db: database.db, push }));
});
// The server closes first because it still works on the database connection.
afterEach(async () => {
  await app.close();
  await database.close();
});

type Signed = TestUser & { cookie: string };

/**
 * Reads app at the moment of the call, so requests after a restart reach the new server. The
 * status code is dropped; a test that needs it calls post itself.
 */
const call = <T = { success: boolean; message: string }>(user: Signed, path: string, body: unknown = {}) =>
  post(app, `/api/${path}`, body, { cookie: user.cookie }).then((response) => response.json<T>());

async function user(firstName: string): Promise<Signed> {
  const created = await createUser(database.db, { firstName, lastName: 'Tester' });
  return { ...created, cookie: await signInAs(app, created) };
}

async function vehicleOf(owner: Signed, name: string, modelNo: string): Promise<number> {
  // The chassis number is the model number without spaces and punctuation: MH 12 AB 3456 gives
  // CHMH12AB3456, so vehicles with different numbers also differ in chassis number.
  const [row] = await database.db
    .insert(vehicles)
    .values({
      userId: owner.userId,
      name,
      modelNo,
      chassisNo: `CH${modelNo.replace(/\W/g, '')}`,
      type: '2 Wheeler',
      color: 'Red',
    })
    .returning({ id: vehicles.vehicleId });
  return row!.id;
}

/**
 * Length of one degree on a sphere of radius 6371 km: 2π × 6371 / 360 = 111.195. A degree of
 * latitude has this length everywhere, a degree of longitude only at the equator.
 */
const KM_PER_DEGREE = 111.195;
/** The point `km` north and `eastKm` east of `from` (small distances). */
function offset(from: Position, northKm: number, eastKm = 0): Position {
  // Meridians draw together away from the equator, so the eastward step is divided by the cosine
  // of the latitude. At 22.5° that is about 0.924, so 5 km east is 0.0487° where 5 km north is
  // 0.045°. Negative values go south and west.
  return {
    latitude: from.latitude + northKm / KM_PER_DEGREE,
    longitude: from.longitude + eastKm / (KM_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/**
 * Just north-east of a corner where four geohash cells meet at every precision up to 2 ("tu",
 * "tv", "ts", "tt" around 22.5° N, 78.75° E): a user across the corner shares no prefix with
 * the alert's area at all, and must still be found.
 */
const CORNER: Position = { latitude: 22.5 + 0.002, longitude: 78.75 + 0.002 };
/**
 * 13:03:10 in India, five and a half hours ahead of UTC, which the messages show as 26-02-2026
 * 13:03.
 */
const DOL = '2026-02-26T07:33:10.000Z';

describe('distances and the areas an alert looks in', () => {
  it('measures great-circle kilometres', () => {
    const cases: [Position, Position, number][] = [
      [{ latitude: 19, longitude: 73 }, { latitude: 20, longitude: 73 }, 111.2],
      [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.2],
      [{ latitude: 19.076, longitude: 72.8777 }, { latitude: 18.5204, longitude: 73.8567 }, 119.9],
      [CORNER, CORNER, 0],
    ];
    for (const [a, b, km] of cases) expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });

  it('covers every area around a cell corner, and stays within a bounded number of ranges', () => {
    // CORNER lies about 0.2 km north and east of the corner itself, so 1.5 km south or west
    // crosses it and the four points fall in four different quarters.
    const across = [offset(CORNER, -1.5, -1.5), offset(CORNER, -1.5, 1), offset(CORNER, 1, -1.5), CORNER];
    const ranges = coveringRanges(CORNER, 10);
    // Ranges are half-open on the geohash text: from belongs to the range, to does not, and a
    // missing to means no upper end.
    const covered = (area: string) =>
      ranges.some((r) => area >= r.from && (r.to === undefined || area < r.to));
    // Each of the four corners' areas, by their five-character cells.
    const cells = across.map((p) => {
      const centre = areaCentre(String(geohashOf(p)));
      return String(geohashOf(centre));
    });
    // Two-character cells are 11.25° wide and 5.625° high; 78.75 is 7 × 11.25 and 22.5 is 4 ×
    // 5.625, so both edges meet here and the points already differ within two characters.
    expect(new Set(cells.map((c) => c.slice(0, 2))).size).toBe(4);
    for (const cell of cells) expect(covered(cell)).toBe(true);
    // A point 40 km north must stay outside, otherwise ranges that simply covered everything would
    // pass the checks above.
    expect(covered(String(geohashOf(offset(CORNER, 40))))).toBe(false);
    expect(ranges.length).toBeLessThanOrEqual(64);
    // A wide circle is covered by coarser prefixes, still within the bound.
    expect(coveringRanges(CORNER, 300).length).toBeLessThanOrEqual(64);
  });
});

function geohashOf(p: Position): string {
  // Five characters is the precision of a stored area, a cell of about 4.9 km on a side at the
  // equator.
  return geohash.encode(p.latitude, p.longitude, 5);
}

describe('a theft alert pushed to the users near it first', () => {
  it('pushes near devices first, urgent, with their distance; then everyone else once; never the raiser', async () => {
    const owner = await user('Ravi');
    const activa = await vehicleOf(owner, 'Activa', 'MH 12 AB 3456');
    // The positions of the users' last app start, and whether they are near (10 km by default).
    const table: { name: string; at: Position | undefined; near: boolean }[] = [
      { name: 'beside', at: offset(CORNER, 0.5, 0.5), near: true },
      { name: 'across the corner', at: offset(CORNER, -1.5, -1.5), near: true },
      { name: 'across the north-south edge', at: offset(CORNER, -2, 3), near: true },
      { name: 'five km east', at: offset(CORNER, 0, 5), near: true },
      { name: 'fifteen km south', at: offset(CORNER, -15), near: false },
      { name: 'far away', at: { latitude: 28.61, longitude: 77.21 }, near: false },
      { name: 'no area', at: undefined, near: false },
    ];
    const devices: { name: string; token: string; near: boolean; at: Position | undefined }[] = [];
    for (const [index, row] of table.entries()) {
      const someone = await user(`User${index}`);
      const token = `phone-${index}`;
      expect(await call(someone, 'update_token.php', { regId: token })).toMatchObject({ success: true });
      // The user without a position sends an empty body, which leaves them with no stored area,
      // though their phone is still on the topic.
      await call(someone, 'update_area.php', row.at ?? {});
      devices.push({ name: row.name, token, near: row.near, at: row.at });
    }
    // The raiser's own phone, near their own alert.
    await call(owner, 'update_token.php', { regId: 'raiser-phone' });
    // The raiser meets the near condition as well, so their phone can be missing from the results
    // below only because the raiser is left out.
    await call(owner, 'update_area.php', CORNER);

    const answer = await call(owner, 'send_notifications.php', {
      vehicleID: activa,
      location: 'Station Road',
      dol: DOL,
      ...CORNER,
    });
    expect(answer).toMatchObject({ success: true });

    const topic = push.messagesFor('a-phone-without-an-account', 0);
    expect(topic).toEqual([]);
    for (const device of devices) {
      const got = push.messagesFor(device.token, 0);
      // Near phones are on the topic too, so exactly one message shows that the topic wave skips
      // those the near wave already reached.
      expect(got, device.name).toHaveLength(1);
      const [message] = got;
      expect(message!.data, device.name).toEqual({ kind: 'theft-alert' });
      if (device.near) {
        // The expected distance starts at the cell centre, and anything that rounds to 0 is shown
        // as 1: 0.4 km rounds to 0 and Math.max lifts it to 1.
        const km = Math.max(1, Math.round(distanceKm(areaCentre(geohashOf(device.at!)), CORNER)));
        expect(message!.body, device.name).toBe(
          `Theft Alert: Activa (MH 12 AB 3456) was reported stolen ${km} km from you, near Station Road, ` +
            'on 26-02-2026 13:03. If you see this vehicle, please inform the police.',
        );
        expect(message!.importance, device.name).toBe('urgent');
        expect(message!.to, device.name).toBe(device.token);
      } else {
        expect(message!.body, device.name).toMatch(
          /^Theft Alert: Activa \(MH 12 AB 3456\) was reported stolen/,
        );
        expect(message!.importance, device.name).toBeUndefined();
        expect(message!.to, device.name).toBe('topic:tavlok-all');
      }
    }
    // The near wave went out before the topic wave.
    const nearSeqs = devices.filter((d) => d.near).map((d) => push.messagesFor(d.token, 0)[0]!.seq);
    const topicSeq = push.messagesFor(devices.find((d) => !d.near)!.token, 0)[0]!.seq;
    expect(Math.max(...nearSeqs)).toBeLessThan(topicSeq);
    // The raiser's phone is left out of both waves; nothing any device got names the raiser.
    expect(push.messagesFor('raiser-phone', 0)).toEqual([]);
    const everything = JSON.stringify(devices.map((d) => push.messagesFor(d.token, 0)));
    expect(everything).not.toMatch(/raisedBy|Ravi/);
    // Still one inbox row for everyone.
    const [row] = await database.db.select().from(lostVehicles).where(eq(lostVehicles.vehicleId, activa));
    // The alert's own position is stored exactly, unlike the users' areas.
    expect(row).toMatchObject({ latitude: CORNER.latitude, longitude: CORNER.longitude });
  });

  it("sends each wave in its readers' language: near phones by language and distance, the rest by language topic", async () => {
    const owner = await user('Ravi');
    const activa = await vehicleOf(owner, 'Activa', 'MH 12 AB 3456');
    const table = [
      { token: 'near-en', at: offset(CORNER, 0.5, 0.5), language: 'en', near: true },
      { token: 'near-hi', at: offset(CORNER, 0.5, 0.5), language: 'hi', near: true },
      { token: 'far-en', at: offset(CORNER, -40), language: 'en', near: false },
      { token: 'far-hi', at: offset(CORNER, -40), language: 'hi', near: false },
    ] as const;
    for (const row of table) {
      const someone = await user(row.token);
      await call(someone, 'update_token.php', { regId: row.token });
      await call(someone, 'update_area.php', row.at);
      expect(await call(someone, 'update_language.php', { language: row.language })).toMatchObject({
        success: true,
      });
    }
    // The raiser reads Hindi: their phone is on the Hindi topic, and still gets neither wave.
    await call(owner, 'update_token.php', { regId: 'raiser-phone' });
    await call(owner, 'update_language.php', { language: 'hi' });
    // One topic, not two: choosing Hindi takes the phone off tavlok-all, else it would get
    // broadcasts in both languages.
    expect(push.topicsOf('raiser-phone')).toEqual(['tavlok-all-hi']);

    await call(owner, 'send_notifications.php', {
      vehicleID: activa,
      location: 'Station Road',
      dol: DOL,
      ...CORNER,
    });

    const km = Math.max(1, Math.round(distanceKm(areaCentre(geohashOf(table[0].at)), CORNER)));
    const got = Object.fromEntries(
      table.map((row) => [row.token, push.messagesFor(row.token, 0).map((m) => [m.to, m.body])]),
    );
    expect(got).toEqual({
      'near-en': [
        [
          'near-en',
          expect.stringMatching(
            `^Theft Alert: Activa \\(MH 12 AB 3456\\) was reported stolen ${km} km from you`,
          ),
        ],
      ],
      'near-hi': [['near-hi', expect.stringMatching(`^चोरी की सूचना: आपसे ${km} किमी दूर, Station Road के पास`)]],
      'far-en': [
        [
          'topic:tavlok-all',
          expect.stringMatching(/^Theft Alert: Activa \(MH 12 AB 3456\) was reported stolen near/),
        ],
      ],
      'far-hi': [
        [
          'topic:tavlok-all-hi',
          expect.stringMatching(/^चोरी की सूचना: Activa \(MH 12 AB 3456\) 26-02-2026 13:03 को/),
        ],
      ],
    });
    expect(push.messagesFor('raiser-phone', 0)).toEqual([]);
  });

  it('with ALERT_NEAR_KM wider, the fifteen-km user is near too; without a position nobody is', async () => {
    // The server from beforeEach must be closed here, because app is about to be overwritten and
    // afterEach closes just the one it finds there. The database and push service carry over.
    await app.close();
    ({ app } = await startTestServer({ db: database.db, push, settings: { alerts: { nearKm: 20 } } }));
    const owner = await user('Ravi');
    const first = await vehicleOf(owner, 'Activa', 'MH 12 AB 3456');
    const second = await vehicleOf(owner, 'Pulsar', 'MH 12 CD 7890');
    const someone = await user('Asha');
    await call(someone, 'update_token.php', { regId: 'asha-phone' });
    await call(someone, 'update_area.php', offset(CORNER, -15));

    await call(owner, 'send_notifications.php', {
      vehicleID: first,
      location: 'Station Road',
      dol: DOL,
      ...CORNER,
    });
    // No latitude or longitude here: Asha's area is still stored, but there is nothing to measure
    // from, so she gets the topic message.
    await call(owner, 'send_notifications.php', { vehicleID: second, location: 'Station Road', dol: DOL });
    const got = push.messagesFor('asha-phone', 0);
    // Measured from the centre of Asha's area: 15 km plus what the cell adds.
    const km = Math.round(distanceKm(areaCentre(geohashOf(offset(CORNER, -15))), CORNER));
    // Above the 10 km default, so it is the wider setting that makes her near.
    expect(km).toBeGreaterThan(10);
    expect(got.map((m) => [m.to, m.body])).toEqual([
      [
        'asha-phone',
        expect.stringMatching(
          `^Theft Alert: Activa \\(MH 12 AB 3456\\) was reported stolen ${km} km from you, `,
        ),
      ],
      [
        'topic:tavlok-all',
        expect.stringMatching(/^Theft Alert: Pulsar \(MH 12 CD 7890\) was reported stolen near Station/),
      ],
    ]);
  });
});

describe("users' last-known areas", () => {
  it('keep a 5 km cell of the latest position, never the position, and go when location is off', async () => {
    const asha = await user('Asha');
    const areaOf = async () =>
      (await database.db.select().from(userAreas).where(eq(userAreas.userId, asha.userId)))[0]?.geohash;
    const at = { latitude: 19.0760123, longitude: 72.8777456 };
    expect(await call(asha, 'update_area.php', at)).toEqual({ success: true, message: AreaMessages.kept });
    expect(await areaOf()).toBe(geohashOf(at));
    expect(await areaOf()).toHaveLength(5);

    // A search with a position moves the area; one without leaves it.
    const pune = { latitude: 18.5204, longitude: 73.8567 };
    await call(asha, 'search.php', { query: 'XX00XX0000', userID: asha.userId, location: 'Pune', ...pune });
    expect(await areaOf()).toBe(geohashOf(pune));
    await call(asha, 'search.php', { query: 'XX00XX0000', userID: asha.userId, location: 'NA' });
    expect(await areaOf()).toBe(geohashOf(pune));

    // The app starts without location: the area is forgotten (one number alone is no position).
    for (const body of [{}, { latitude: 19.07 }]) {
      // The area is put back before each body, so both are seen to remove it rather than find it
      // already gone.
      await call(asha, 'update_area.php', at);
      expect(await call(asha, 'update_area.php', body)).toEqual({
        success: true,
        message: AreaMessages.forgotten,
      });
      expect(await areaOf()).toBeUndefined();
    }
  });

  it('refuse positions off the globe', async () => {
    const asha = await user('Asha');
    // Latitude ends at 90 and longitude at -180; the third body is within range but sends text,
    // which is refused and not converted.
    for (const body of [
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: -181 },
      { latitude: '19', longitude: '72' },
    ]) {
      const response = await post(app, '/api/update_area.php', body, { cookie: asha.cookie });
      expect(response.json(), JSON.stringify(body)).toMatchObject({ success: false });
    }
    expect(await database.db.select().from(userAreas)).toEqual([]);
  });
});

describe('"Near me" lost vehicles', () => {
  it('sorts by distance from the phone, else from the area, with distances; alerts without a place last', async () => {
    // The owner raises four alerts in a row, so the daily limit is set to 10 to keep it out of the
    // way.
    await app.close();
    ({ app } = await startTestServer({
      db: database.db,
      push,
      settings: { alerts: { theftAlertsPerDay: 10 } },
    }));
    const owner = await user('Ravi');
    const here = { latitude: 19, longitude: 73 };
    // Raised in an order where newest first and nearest first give different lists, so one cannot
    // pass for the other. Spreading an undefined place adds no coordinates to the request.
    const alerts: [string, string, Position | undefined][] = [
      ['Far', 'MH 01 AA 0001', { latitude: 21, longitude: 73 }],
      ['Unplaced', 'MH 01 AA 0002', undefined],
      ['Here', 'MH 01 AA 0003', here],
      ['Near', 'MH 01 AA 0004', { latitude: 20, longitude: 73 }],
    ];
    for (const [name, number, place] of alerts) {
      const id = await vehicleOf(owner, name, number);
      await call(owner, 'send_notifications.php', {
        vehicleID: id,
        location: 'Somewhere',
        dol: DOL,
        ...place,
      });
    }
    const asha = await user('Asha');
    const list = async (body: object) => {
      const answer = await call<LostVehiclesAnswer>(asha, 'lostvehicles.php', body);
      return answer.success
        ? answer.lostVehicles.map((r) => [r.vehicle_name, r.distance_km])
        : answer.message;
    };

    expect(await list({})).toEqual([
      ['Near', undefined],
      ['Here', undefined],
      ['Unplaced', undefined],
      ['Far', undefined],
    ]);
    expect(await list({ near: true, ...here })).toEqual([
      ['Here', '0.0'],
      ['Near', '111.2'],
      ['Far', '222.4'],
      ['Unplaced', undefined],
    ]);
    // Without a position: from the centre of the user's area (a 5 km cell), none: refused.
    expect(await list({ near: true })).toBe(AreaMessages.unknown);
    await call(asha, 'update_area.php', { latitude: 21, longitude: 73 });
    const fromArea = await list({ near: true });
    expect((fromArea as string[][]).map(([name]) => name)).toEqual(['Far', 'Near', 'Here', 'Unplaced']);
    // Measuring starts at the cell centre, so this need not be 0. A cell here is about 4.9 by 4.6
    // km, and half its diagonal, about 3.3 km, is the farthest a point in it can be from the
    // centre.
    expect(Number((fromArea as string[][])[0]![1])).toBeLessThan(3.5);
  });
});
