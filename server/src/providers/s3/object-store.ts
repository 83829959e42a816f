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
import { isObjectKey, StorageUnavailable, type ObjectStore, type PutOptions, type StoredMedium } from '../object-store.js';

/** Where the bucket is and how the service signs in to it (the S3_* settings). */
export interface S3Settings {
  /** The store's address ("https://s3.example.com"); empty means AWS's own for the region. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Empty leaves the credentials to the SDK's own chain (AWS_* variables, an instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("host/bucket/key") instead of the host name, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

// The SDK warns at its first client that its releases after January 2027 need Node 22. The
// service supports Node 20 (engines) with the SDK release pinned in the lockfile, so every
// instance's log would carry that notice for nothing.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** How long a connection may take to open, and a request to be answered, before the store counts as unreachable. */
const CONNECT_MS = 3000;
const REQUEST_MS = 20000;

function status(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/**
 * Objects in a bucket of any S3-compatible store (AWS, MinIO, Ceph, Cloudflare R2, …) through the
 * AWS SDK. Every failure to reach or use the bucket is a StorageUnavailable, which a request answers
 * as a refusal to try later; an object is written in one request, so it is there whole or not at all.
 */
export class S3ObjectStore implements ObjectStore {
  readonly describe: string;
  readonly client: S3Client;
  readonly #bucket: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.describe = `the bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the API requires them: many S3-compatible stores know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // One more try after a dropped connection; a store that stays away is reported, not waited for.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: CONNECT_MS, requestTimeout: REQUEST_MS },
    });
  }

  async #send<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      throw new StorageUnavailable(`${this.describe}: ${what} failed (${(err as Error).name}: ${(err as Error).message})`, {
        cause: err,
      });
    }
  }

  async put(key: string, data: Buffer, opts: PutOptions = {}): Promise<void> {
    if (!isObjectKey(key)) throw new Error(`not an object key: ${key}`);
    await this.#send(`storing ${key}`, () =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.#bucket,
          Key: key,
          Body: data,
          ContentLength: data.length,
          ...(opts.contentType ? { ContentType: opts.contentType } : {}),
          ...(opts.cacheControl ? { CacheControl: opts.cacheControl } : {}),
        }),
      ),
    );
  }

  async get(key: string): Promise<StoredMedium | undefined> {
    if (!isObjectKey(key)) return undefined;
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }));
      if (!answer.Body) return undefined;
      return {
        stream: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        modified: answer.LastModified ?? new Date(0),
      };
    } catch (err) {
      if (status(err) === 404 || (err as Error).name === 'NoSuchKey') return undefined;
      throw new StorageUnavailable(`${this.describe}: reading ${key} failed (${(err as Error).name})`, { cause: err });
    }
  }

  async remove(key: string): Promise<void> {
    if (!isObjectKey(key)) return;
    await this.#send(`removing ${key}`, () => this.client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key })));
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.#send(`listing ${prefix}`, () =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: prefix, ContinuationToken: token })),
      );
      for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async check(): Promise<void> {
    await this.#send('reaching the bucket', () => this.client.send(new HeadBucketCommand({ Bucket: this.#bucket })));
  }

  close(): void {
    this.client.destroy();
  }
}
