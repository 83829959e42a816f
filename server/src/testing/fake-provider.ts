import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a provider's fake received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  type?: string;
  body: string;
}

export interface FakeProvider {
  /** The fake's root, http://127.0.0.1:port. */
  origin: string;
  received: ReceivedRequest[];
  /** What the fake answers from now on, computed from each request. */
  answer(fn: (req: ReceivedRequest) => FakeAnswer): void;
  close(): Promise<void>;
}

/** A stand-in for an outside provider's HTTP API on this machine, recording what is sent to it. */
export async function startFakeProvider(initial: (req: ReceivedRequest) => FakeAnswer): Promise<FakeProvider> {
  const received: ReceivedRequest[] = [];
  let respond = initial;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(got);
      const a = respond(got);
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(fn) {
      respond = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
