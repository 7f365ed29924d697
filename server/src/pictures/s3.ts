/**
 * The object store's picture store, through the AWS SDK's S3 client: one private object per
 * picture under `<prefix><name>` in one bucket. Works with Amazon S3 and the S3 interfaces of
 * Cloudflare R2, Google Cloud Storage and MinIO (`endpoint`, `forcePathStyle`). Credentials come
 * from the SDK's usual provider chain (environment, shared files, the platform's role) unless the
 * settings give them; they are never logged.
 */
import crypto from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3PictureSettings } from '../settings';
import { checkName, guarded, PICTURE_NAME, type PictureStore } from './store';

/** Time limits of one S3 request: to connect, and for the whole answer. */
const CONNECT_TIMEOUT_MS = 3_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** One operation, its attempts included, ends within this: a scan never hangs on the store. */
const OPERATION_TIMEOUT_MS = 15_000;
/** Readiness answers within this, whatever the store does. */
const PROBE_TIMEOUT_MS = 2_000;

/** The options of a command that must end within `ms`, its attempts included. */
const within = (ms: number) => ({ abortSignal: AbortSignal.timeout(ms) });

export class S3PictureStore implements PictureStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3PictureSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      maxAttempts: 3,
      requestHandler: {
        connectionTimeout: CONNECT_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
      },
      // Only the checksums that S3 itself requires: stores with an S3 interface (Google Cloud
      // Storage, older MinIO) refuse the newer default checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.prefix}${checkName(name)}`;
  }

  async put(name: string, jpeg: Buffer): Promise<void> {
    const key = this.key(name);
    return guarded('put', async () => {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: jpeg,
          ContentType: 'image/jpeg',
          ContentMD5: crypto.createHash('md5').update(jpeg).digest('base64'),
        }),
        within(OPERATION_TIMEOUT_MS),
      );
    });
  }

  async get(name: string): Promise<Buffer | undefined> {
    const key = this.key(name);
    return guarded('get', async () => {
      try {
        const reply = await this.client.send(
          new GetObjectCommand({ Bucket: this.bucket, Key: key }),
          within(OPERATION_TIMEOUT_MS),
        );
        return Buffer.from(await reply.Body!.transformToByteArray());
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    });
  }

  async remove(names: readonly string[]): Promise<void> {
    const keys = names.map((name) => this.key(name));
    // One request per object: not every S3 interface has the multi-object delete. Deleting a key
    // that is already gone succeeds.
    await guarded('remove', async () => {
      for (const key of keys) {
        await this.client.send(
          new DeleteObjectCommand({ Bucket: this.bucket, Key: key }),
          within(OPERATION_TIMEOUT_MS),
        );
      }
    });
  }

  async *list(): AsyncIterable<string> {
    const pages = paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.bucket, Prefix: this.prefix },
    );
    for await (const page of pages) {
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length);
        if (name !== undefined && PICTURE_NAME.test(name)) yield name;
      }
    }
  }

  probe(): Promise<void> {
    const key = `${this.prefix}.ready-${crypto.randomBytes(8).toString('hex')}`;
    return guarded('probe', async () => {
      const abortSignal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: 'ok' }), {
        abortSignal,
      });
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }), {
        abortSignal,
      });
    });
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
