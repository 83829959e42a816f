import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
// @ts-expect-error s3rver ships no types; the two calls made here are its documented ones.
import S3rver from 's3rver';
import type { S3Config } from '../config.js';

/** A local S3-compatible server (s3rver) on a free loopback port, with one empty bucket. */
export interface LocalS3 {
  settings: S3Config;
  /** Where its objects lie on disk, for a test that looks behind the API. */
  directory: string;
  stop(): Promise<void>;
}

export async function startLocalS3(bucket = 'quenvia-test'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvia-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const address = (await server.run()) as AddressInfo;
  return {
    directory,
    settings: {
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      bucket,
      // s3rver's own fixed pair: it checks signatures made with them.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      publicUrl: '',
    },
    async stop() {
      const http = (server as { httpServer: Server }).httpServer;
      const closed = server.close();
      http.closeAllConnections();
      await closed;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
