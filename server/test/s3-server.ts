/**
 * A real S3 protocol server for the tests: s3rver on a loopback port, its objects in a temporary
 * folder. The picture store reaches it through the real S3 client. `stop` takes it away (an
 * outage: every connection closed) and `start` brings it back on the same port with the same
 * objects.
 */
/// <reference path="./s3rver.d.ts" />
import crypto from 'node:crypto';
import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3PictureSettings } from '../src/settings';

/** s3rver's own fixed key pair (it accepts no other). */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestS3 {
  endpoint: string;
  /** A new empty bucket, and the picture settings that use it. */
  bucket(prefix?: string): Promise<S3PictureSettings>;
  /** The environment of a server process that uses these picture settings. */
  env(settings: S3PictureSettings): NodeJS.ProcessEnv;
  /** Every object key in the bucket (the test's own look, not through the store). */
  keys(bucket: string): Promise<string[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3(): Promise<TestS3> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-s3-'));
  // A server that a test process never closes (the shared one of the helpers) goes with it.
  process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
  let port = 0;
  let server: S3rver | undefined;
  const start = async () => {
    server = new S3rver({ address: '127.0.0.1', port, silent: true, directory });
    const address = await server.run();
    port = address.port;
    // Nothing left open may keep a test process alive.
    (server as unknown as { httpServer: Server }).httpServer.unref();
  };
  const stop = async () => {
    const http = (server as unknown as { httpServer: Server }).httpServer;
    const closed = new Promise<void>((resolve) => http.close(() => resolve()));
    http.closeAllConnections();
    await closed;
    server = undefined;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  const admin = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
  });
  return {
    endpoint,
    async bucket(prefix = 'scans/') {
      const bucket = `lumivex-${crypto.randomBytes(6).toString('hex')}`;
      await admin.send(new CreateBucketCommand({ Bucket: bucket }));
      return {
        kind: 's3',
        bucket,
        region: 'us-east-1',
        endpoint,
        forcePathStyle: true,
        prefix,
        credentials: CREDENTIALS,
      };
    },
    env(settings) {
      return {
        S3_BUCKET: settings.bucket,
        S3_REGION: settings.region,
        S3_ENDPOINT: endpoint,
        S3_FORCE_PATH_STYLE: '1',
        S3_PREFIX: settings.prefix,
        // The SDK's provider chain reads these, as in a deployment.
        AWS_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
        AWS_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
      };
    },
    async keys(bucket) {
      const reply = await admin.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (reply.Contents ?? []).map((o) => o.Key!).sort();
    },
    stop,
    start,
    async close() {
      if (server) await stop();
      admin.destroy();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
