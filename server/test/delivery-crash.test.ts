import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../test-instances/instances.js';

/**
 * An instance killed between a delivery's commit and its send (the "stop-before-send" fault makes
 * the process end abruptly there, as kill -9 would): the instance started next on the same
 * database sends it, once its lease has run out. On the embedded database the second instance
 * opens the first one's data folder; with DATABASE_URL both use one fresh database.
 */
const port = Number(process.env.DELIVERY_CRASH_PORT ?? 8197);
const demo = { login: '9876543210', upass: process.env.SEED_DEMO_PASSWORD ?? 'Demo@1234' };
const QUEUE = { DELIVERY_LEASE_SECONDS: '2', DELIVERY_POLL_SECONDS: '1' };

let dataDir: string;
let env: Record<string, string>;
let dropDatabase: (() => Promise<void>) | undefined;
const running = new Set<Instance>();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavlok-crash-'));
  env = { ...QUEUE, DATA_DIR: dataDir };
  const url = process.env.DATABASE_URL;
  if (url) {
    const name = `tavlok_crash_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    env['DATABASE_URL'] = own.toString();
    dropDatabase = async () => {
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    };
  }
});

afterAll(async () => {
  for (const instance of running) await instance.stop();
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(fault: boolean): Promise<Instance> {
  const instance = await startInstance(
    'crash',
    port,
    fault ? { ...env, TAVLOK_FAULT: 'stop-before-send' } : env,
  );
  running.add(instance);
  void instance.exited.then(() => running.delete(instance));
  return instance;
}

/** Waits for the outbox to hold a message that `matches` (the queue sends after its lease). */
async function waitForMessage(
  instance: Instance,
  matches: (message: { channel: string; to: string; text: string }) => boolean,
) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = (await instance.outbox()).filter(matches);
    if (found.length > 0 || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Posts a request that the fault ends the process in; its answer, if one arrives, is a success. */
async function postAndDie(instance: Instance, endpoint: string, body: object, cookie?: string) {
  const answer = await instance.post(endpoint, body, cookie).catch(() => undefined);
  if (answer) expect(answer.body).toMatchObject({ success: true });
  await instance.exited;
  await expect(instance.outbox()).rejects.toThrow();
}

const person = {
  first_name: 'Meera',
  last_name: 'Nair',
  userEmail: `meera${process.pid}@example.test`,
  phone: '9812345670',
  userPass: 'Secret-1',
  password2: 'Secret-1',
  date_of_birth: '1990-05-13T18:30:00.000Z',
  adhar_card_no: '4123 5678 9012',
  gender: 'Female',
  vehicles: [
    {
      name: 'My Bike',
      type: '2 Wheeler',
      model_no: 'KL 07 AB 4321',
      chassis_no: 'ME4JF7654321',
      color: 'Blue',
      is_owner: '1',
    },
  ],
};

describe('a delivery whose instance dies after the commit', () => {
  it('is sent by the next instance: the push of a theft alert', async () => {
    const crashing = await start(true);
    const signin = await crashing.post('/login.php', demo);
    expect(signin.body).toMatchObject({ success: true });
    const userID = (signin.body as { loginUser: { userID: number } }).loginUser.userID;
    const listed = (await crashing.post('/user_vehicles.php', { userID }, signin.cookie)).body as {
      vehicles: { vehicleID: string }[];
    };
    await postAndDie(
      crashing,
      '/send_notifications.php',
      {
        vehicleID: listed.vehicles[0]!.vehicleID,
        location: 'Kochi Marine Drive',
        dol: new Date().toISOString(),
      },
      signin.cookie,
    );

    const next = await start(false);
    // A broadcast is one push per language, each through its language's topic.
    const pushOf = (message: { channel: string; text: string }) =>
      message.channel === 'push' && message.text.includes('Kochi Marine Drive');
    const inHindi = await waitForMessage(next, (message) => pushOf(message) && message.to.endsWith('-hi'));
    const inEnglish = await waitForMessage(next, (message) => pushOf(message) && !message.to.endsWith('-hi'));
    await next.stop();
    expect(inHindi).toHaveLength(1);
    expect(inEnglish).toHaveLength(1);
    expect(inHindi[0]!.text).toMatch(/^चोरी की सूचना:/);
    expect(inEnglish[0]!.text).toMatch(/^Theft Alert:/);
  }, 120_000);

  it('is sent by the next instance: the code of a sign-up', async () => {
    const crashing = await start(true);
    await postAndDie(crashing, '/signup.php', { user: JSON.stringify(person) });

    const next = await start(false);
    const codes = await waitForMessage(
      next,
      (message) => message.channel === 'sms' && message.to === person.phone && /\b\d{6}\b/.test(message.text),
    );
    expect(codes).toHaveLength(1);
    await next.stop();
  }, 120_000);
});
