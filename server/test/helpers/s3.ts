import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/settings.js';

/** An S3-compatible server in this process (s3rver), with one empty bucket, on a free port. */
export interface LocalBucket {
  /** Settings that reach the bucket, with the given key prefix. */
  settings(prefix: string): S3Settings;
  /** The same as environment variables of a server process. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalBucket(bucket: string): Promise<LocalBucket> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlok-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: folder,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    settings: (prefix) => ({
      endpoint,
      region: 'us-east-1',
      bucket,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix,
    }),
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
