import { configUrl } from './config-url';
import { parseApiResponse, type ServiceResult } from './api-response';
import { fetchTransport, TimeoutError, type Transport, type UploadFile } from './transport';

/** A request field: its value is sent as decimal text when it is a number. */
export type Field = readonly [string, string | number];

export interface PostOptions {
  /** Milliseconds before the call counts as failed; the platform default when absent. */
  timeout?: number;
}

/** The platform's default limit for calls that set none. */
export const DEFAULT_TIMEOUT_MS = 30000;
/** The limit most screens set. */
export const TIMEOUT_10S = 10000;

let transport: Transport = fetchTransport;

/** Tests swap the wire for a recording fake. */
export function setTransport(t: Transport): void {
  transport = t;
}
export function getTransport(): Transport {
  return transport;
}

/** Encodes fields in the order given, as a standard URL-encoded form. */
export function encodeForm(fields: readonly Field[]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export const ServiceClient = {
  /** POSTs the fields to hostUrl + path and delivers the envelope, or a transport failure. */
  async post<T = any>(path: string, fields: readonly Field[] = [], opts: PostOptions = {}): Promise<ServiceResult<T>> {
    try {
      const answer = await transport.postForm(configUrl.hostUrl + path, encodeForm(fields), opts.timeout ?? DEFAULT_TIMEOUT_MS);
      if (answer.status < 200 || answer.status >= 300) {
        // The service answers its own refusals with an envelope even on an error status.
        const parsed = parseApiResponse(answer.text);
        return 'failure' in parsed ? { failure: true, reason: 'status', status: answer.status } : parsed;
      }
      return parseApiResponse(answer.text);
    } catch (err) {
      return { failure: true, reason: err instanceof TimeoutError ? 'timeout' : 'network' };
    }
  },

  /**
   * Sends text fields and files in one multipart POST. Delivers the HTTP status and answer text,
   * as the upload's completion does; the caller parses the envelope when the status is 200.
   */
  async upload(path: string, fields: readonly Field[], files: UploadFile[]): Promise<{ status: number; text: string }> {
    try {
      return await transport.upload(
        configUrl.hostUrl + path,
        fields.map(([k, v]) => [k, String(v)] as [string, string]),
        files,
      );
    } catch {
      return { status: 0, text: '' };
    }
  },

  /** A GET on an outside address (map web service, IP lookup); undefined on any failure. */
  async getJson<T = unknown>(url: string, timeout = TIMEOUT_10S): Promise<T | undefined> {
    try {
      const answer = await transport.get(url, timeout);
      if (answer.status !== 200) return undefined;
      return JSON.parse(answer.text) as T;
    } catch {
      return undefined;
    }
  },
};

/** What a call is made for: once `closed` aborts, the call's answer is never delivered. */
export interface CallOwner {
  readonly closed: AbortSignal;
  /** Runs once when the owner ends while some of its calls made through `serviceFor` are still out. */
  dropped?(): void;
}

/**
 * Runs a call for an owner. While the owner lives the answer comes through unchanged; once it
 * has ended the promise never settles, so nothing after the caller's `await` runs. An owner that
 * has already ended sends nothing.
 */
export function ownedBy<T>(owner: CallOwner, run: () => Promise<T>): Promise<T> {
  const { closed } = owner;
  if (closed.aborted) return new Promise<T>(() => {});
  return new Promise<T>((resolve, reject) => {
    run().then(
      (value) => {
        if (!closed.aborted) resolve(value);
      },
      (err) => {
        if (!closed.aborted) reject(err);
      },
    );
  });
}

/** The service calls a screen makes: those of `ServiceClient`, each owned by the screen's window. */
export type OwnedServiceClient = Pick<typeof ServiceClient, 'post' | 'upload' | 'getJson'>;

/** `ServiceClient` bound to an owner: same wire, but answers stop when the owner ends. */
export function serviceFor(owner: CallOwner): OwnedServiceClient {
  let out = 0;
  if (owner.dropped && !owner.closed.aborted) {
    owner.closed.addEventListener('abort', () => {
      if (out > 0) owner.dropped?.();
    }, { once: true });
  }
  const track = <T>(run: () => Promise<T>) => {
    // A screen that asks after its window closed (it was awaiting something else meanwhile) will
    // never see the answer that would have taken its waiting indicator down.
    if (owner.closed.aborted) owner.dropped?.();
    return ownedBy(owner, () => {
      out++;
      return run().finally(() => out--);
    });
  };
  return {
    post<T = any>(path: string, fields?: readonly Field[], opts?: PostOptions) {
      return track(() => ServiceClient.post<T>(path, fields, opts));
    },
    upload(path: string, fields: readonly Field[], files: UploadFile[]) {
      return track(() => ServiceClient.upload(path, fields, files));
    },
    getJson<T = unknown>(url: string, timeout?: number) {
      return track(() => ServiceClient.getJson<T>(url, timeout));
    },
  };
}
