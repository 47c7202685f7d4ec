import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';

/** 144 random bits in base64url, then ".jpg": the only kind of name the service stores or reads. */
const OBJECT_NAME = /^[A-Za-z0-9_-]{24}\.jpg$/;

/** A fresh, unguessable name for a new picture. */
export function newObjectName(): string {
  return `${randomBytes(18).toString('base64url')}.jpg`;
}

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/**
 * Where stored files (identity-card, vehicle and profile pictures) live: a folder on this host, or a bucket of an
 * S3-compatible object store when the settings name one. Names are chosen by the caller and
 * checked by it; the store only keeps bytes under them.
 */
export interface ObjectStore {
  readonly kind: 'folder' | 's3';
  /** Stores new bytes; never overwrites an existing name. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes, or undefined when nothing is stored under the name. */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes the name; nothing happens when it is not there. */
  remove(name: string): Promise<void>;
}

export function folderStore(folder: string): ObjectStore {
  return {
    kind: 'folder',
    async put(name, bytes) {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async get(name) {
      try {
        return await fs.readFile(path.join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(name) {
      await fs.rm(path.join(folder, name), { force: true });
    },
  };
}

const READ_DEADLINE_MS = 8_000;
const WRITE_DEADLINE_MS = 30_000;

export function s3Store(settings: S3Settings): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 20_000 },
  });
  // A store that does not answer must not hold a request for long, retries included: a read
  // gives up soon (a list then answers without that picture), a write a little later.
  const within = (ms: number) => ({ abortSignal: AbortSignal.timeout(ms) });
  const key = (name: string) => `${settings.prefix}${name}`;
  return {
    kind: 's3',
    async put(name, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: key(name),
          Body: bytes,
          ContentType: contentType,
          // Names are random and new; refuse to replace an object that is already there.
          IfNoneMatch: '*',
        }),
        within(WRITE_DEADLINE_MS),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: key(name) }),
          within(READ_DEADLINE_MS),
        );
        if (!answer.Body) return undefined;
        return Buffer.from(await answer.Body.transformToByteArray());
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    async remove(name) {
      await client.send(
        new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }),
        within(WRITE_DEADLINE_MS),
      );
    },
  };
}
