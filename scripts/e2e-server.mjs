// The server the end-to-end tests run against: local mode with its seed, on a fresh embedded
// database in a throwaway data folder.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, runServer } from './lib.mjs';

const dataDir = join(root, '.cache', 'e2e-data');
rmSync(dataDir, { recursive: true, force: true });
runServer({
  ...process.env,
  TAVLOK_MODE: 'local',
  DATA_DIR: dataDir,
  PORT: process.env.E2E_PORT ?? '8199',
  HOST: '127.0.0.1',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  // Accounts of their own for journeys that change one (see testAccount in e2e/support.ts).
  SEED_TEST_ACCOUNTS: '40',
  // Every journey comes from 127.0.0.1: the codes the whole suite sends would pass the limit one
  // address has in production. The limits themselves are tested in the server suite.
  CODE_SENDS_PER_ADDRESS: process.env.CODE_SENDS_PER_ADDRESS ?? '200',
  // The sightings' small map, over the tiles of the local stand-in.
  MAP_TILE_URL: `http://127.0.0.1:${process.env.E2E_PORT ?? '8199'}/local/tiles/{z}/{x}/{y}.png`,
});
