/** One file part of a multipart upload. */
export interface UploadFile {
  /** The part's field name. */
  key: string;
  file: Blob;
  /** The file name the part carries. */
  name: string;
}

export interface TransportAnswer {
  status: number;
  text: string;
}

/** What goes over the wire; the browser uses fetch, tests a recording fake. */
export interface Transport {
  /** POST a form-encoded body; rejects on network failure or when timeoutMs passes. */
  postForm(url: string, body: string, timeoutMs: number | undefined): Promise<TransportAnswer>;
  /** POST text fields and files as multipart/form-data, in the order given. */
  upload(url: string, fields: Array<[string, string]>, files: UploadFile[]): Promise<TransportAnswer>;
  /** GET with query fields (map web service, IP lookup). */
  get(url: string, timeoutMs: number | undefined): Promise<TransportAnswer>;
}

export class TimeoutError extends Error {}

export const fetchTransport: Transport = {
  async postForm(url, body, timeoutMs) {
    return withTimeout(timeoutMs, (signal) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
        body,
        signal,
      }),
    );
  },
  async upload(url, fields, files) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    for (const f of files) form.append(f.key, f.file, f.name);
    return withTimeout(undefined, (signal) => fetch(url, { method: 'POST', body: form, signal }));
  },
  async get(url, timeoutMs) {
    return withTimeout(timeoutMs, (signal) => fetch(url, { headers: { Accept: 'application/json' }, signal }));
  },
};

async function withTimeout(timeoutMs: number | undefined, run: (signal: AbortSignal) => Promise<Response>): Promise<TransportAnswer> {
  const controller = new AbortController();
  const timer = timeoutMs ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  try {
    const res = await run(controller.signal);
    return { status: res.status, text: await res.text() };
  } catch (err) {
    if (controller.signal.aborted) throw new TimeoutError('timeout');
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
