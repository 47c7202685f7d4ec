import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Standin } from './standin.js';

/** Where the stand-in serves its tiles: set `MAP_TILE_URL` to `<origin>/local/tiles/{z}/{x}/{y}.png`. */
export const TILE_PATH = '/local/tiles/:z/:x/:y.png';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/**
 * One 256-pixel tile for every address: a pale ground with a grid of streets, so that a map of
 * the sightings can be looked at and tested without a tile server (none is reachable locally).
 */
function drawTile(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) {
      const street = x % 64 < 3 || y % 64 < 3;
      const main = x < 6 || y < 6;
      const [r, g, b] = main ? [255, 236, 179] : street ? [255, 255, 255] : [232, 238, 229];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const tilesStandin: Standin = (app: FastifyInstance) => {
  let tile: Buffer | undefined;
  app.get(TILE_PATH, { config: { auth: 'public' } }, (_request, reply) => {
    tile ??= drawTile();
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(tile);
  });
};
