/**
 * A local S3-compatible server for the tests (s3rver, on 127.0.0.1, with its
 * objects in a temporary folder), and the settings that point the company
 * server's picture store at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import S3rver from 's3rver';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** The server settings of a picture store in this bucket. */
  env: Record<string, string>;
  /** Stops the server before the test ends (the store out of reach). */
  stop(): Promise<void>;
}

export async function startLocalS3(
  t: Pick<TestContext, 'after'>,
  bucket = 'brinmoor-pictures',
): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = await server.run();
  let running = true;
  const stop = async () => {
    if (running) await server.close();
    running = false;
  };
  t.after(async () => {
    await stop();
    fs.rmSync(directory, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    bucket,
    env: {
      PICTURE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      // s3rver's own fixed test credentials.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop,
  };
}
