/**
 * Pictures as objects of an S3-compatible bucket: several server machines
 * share one store. Object keys are the store paths (behind an optional
 * prefix), so a folder store copied into a bucket keeps every path the
 * database holds.
 */
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { PictureStore, StoredFile, StoredPicture } from './store';
import type { S3Settings } from '../config';
import { contentTypeOfPath, isPicturePath } from './kinds';

export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where S3 demands them: several S3-compatible servers refuse the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  private key(relative: string): string {
    return this.settings.prefix + relative;
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    if (!isPicturePath(relative)) throw new Error(`not a picture path: ${relative}`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(relative),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypeOfPath(relative),
      }),
    );
  }

  async open(relative: string): Promise<StoredPicture | null> {
    if (!isPicturePath(relative)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(relative) }),
      );
      if (!object.Body) return null;
      return { body: object.Body as Readable, size: object.ContentLength };
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async remove(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths
        .filter(isPicturePath)
        .map((relative) =>
          this.client.send(
            new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(relative) }),
          ),
        ),
    );
  }

  /** The bucket's pictures under the prefix (an upload is whole or absent: none is unfinished). */
  async *list(): AsyncIterable<StoredFile> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const relative = (object.Key ?? '').slice(this.settings.prefix.length);
        if (isPicturePath(relative))
          yield {
            path: relative,
            writtenAt: object.LastModified?.getTime() ?? Date.now(),
            unfinished: false,
          };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (err) {
      const status =
        err instanceof S3ServiceException ? ` (HTTP ${err.$metadata.httpStatusCode})` : '';
      throw new Error(
        `picture bucket "${this.settings.bucket}" cannot be reached${status}: ${(err as Error).message}`,
      );
    }
  }

  /** The bucket's permissions are the service's: a write that is refused is answered 503. */
  async cannotWrite(): Promise<string | null> {
    return null;
  }

  close(): void {
    this.client.destroy();
  }
}
