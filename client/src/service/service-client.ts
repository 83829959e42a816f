import {
  answerFits,
  Code,
  entryOf,
  type EndpointData,
  type EndpointPath,
  type FieldName,
  type PostPath,
  type UploadPath,
} from '@quenvia/contract';
import { configUrl } from './config-url';
import { parseApiResponse, type ServiceResult } from './api-response';
import { fetchTransport, TimeoutError, type Transport, type TransportAnswer, type UploadFile } from './transport';

/** A request field: its value is sent as decimal text when it is a number. */
export type Field = readonly [string, string | number];

/** A field of one endpoint: only the names of its entry in the contract's map. */
export type RequestField<P extends EndpointPath> = readonly [FieldName<P>, string | number];

/** What a call to an endpoint delivers: its envelope with the map's `data`, or a transport failure. */
export type Answer<P extends EndpointPath> = ServiceResult<EndpointData<P>>;

export interface PostOptions {
  /** Milliseconds before the call counts as failed; the platform default when absent. */
  timeout?: number;
}

/** The platform's default limit for calls that set none. */
export const DEFAULT_TIMEOUT_MS = 30000;
/** The limit most screens set. */
export const TIMEOUT_10S = 10000;

let transport: Transport = fetchTransport;

/** The code with which the service refuses a session token that is no longer valid. */
export const CODE_SESSION_INVALID = Code.SessionInvalid;

/** Told of every answer refusing the session a call was made with: the token it sent and the answer's `msg`. */
export type SessionRefusedListener = (sentToken: string, msg: string) => void;
let sessionRefused: SessionRefusedListener | undefined;

/** The app ends the session on a 106 from any call; whoever is told decides what the session is. */
export function onSessionRefused(listener: SessionRefusedListener | undefined): void {
  sessionRefused = listener;
}

/** Tells the listener of a 106, whatever screen made the call and whether it still waits for the answer. */
function noteAnswer(fields: readonly Field[], r: ServiceResult<unknown>): void {
  if ('failure' in r || Number(r.code) !== CODE_SESSION_INVALID) return;
  const token = fields.find(([name]) => name === 'token');
  sessionRefused?.(token ? String(token[1]) : '', r.msg);
}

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

/**
 * An envelope as the screen gets it: `data` is of its endpoint's shape (by the contract entry's
 * schema, read leniently) or absent. Data of another shape turns the answer into one with no
 * readable code (NaN), which every screen takes as an answer it does not name.
 */
function checked<P extends EndpointPath>(path: P, r: ServiceResult<unknown>): Answer<P> {
  if ('failure' in r) return r;
  const entry = entryOf(path);
  if (entry && !answerFits(entry, r.data)) return { code: NaN, msg: r.msg };
  const data = (r.data ?? undefined) as EndpointData<P> | undefined;
  return data === undefined ? { code: r.code, msg: r.msg } : { code: r.code, msg: r.msg, data };
}

/** A call begun before any screen asked for it, kept for the first screen that asks the same. */
interface BegunCall {
  at: number;
  answer: Promise<TransportAnswer>;
}
const begun = new Map<string, BegunCall>();
/** Older than this, a begun call's answer is not handed out: the screen asks afresh. */
const BEGUN_KEPT_MS = 10_000;

function takeBegun(url: string, body: string): Promise<TransportAnswer> | undefined {
  const key = `${url}\n${body}`;
  const call = begun.get(key);
  if (!call) return undefined;
  begun.delete(key);
  return Date.now() - call.at <= BEGUN_KEPT_MS ? call.answer : undefined;
}

export const ServiceClient = {
  /**
   * Sends a call now that a screen about to be mounted will make as its first: that screen's
   * identical `post` gets this answer instead of going on the wire again (once, and only while
   * the answer is fresh).
   */
  begin<P extends PostPath>(path: P, fields: readonly RequestField<P>[] = []): Promise<void> {
    const url = configUrl.hostUrl + path;
    const body = encodeForm(fields);
    const answer = transport.postForm(url, body, DEFAULT_TIMEOUT_MS);
    begun.set(`${url}\n${body}`, { at: Date.now(), answer });
    // A failure nobody takes is not an error of the page; the screen that takes it reads it.
    return answer.then(
      () => undefined,
      () => undefined,
    );
  },

  /** POSTs the fields to hostUrl + path and delivers the envelope, or a transport failure. */
  async post<P extends PostPath>(path: P, fields: readonly RequestField<P>[] = [], opts: PostOptions = {}): Promise<Answer<P>> {
    try {
      const url = configUrl.hostUrl + path;
      const body = encodeForm(fields);
      const answer = await (takeBegun(url, body) ?? transport.postForm(url, body, opts.timeout ?? DEFAULT_TIMEOUT_MS));
      // The service answers its own refusals with an envelope even on an error status.
      const parsed = parseApiResponse(answer.text);
      noteAnswer(fields, parsed);
      if (answer.status < 200 || answer.status >= 300) {
        return 'failure' in parsed ? { failure: true, reason: 'status', status: answer.status } : checked(path, parsed);
      }
      return checked(path, parsed);
    } catch (err) {
      return { failure: true, reason: err instanceof TimeoutError ? 'timeout' : 'network' };
    }
  },

  /**
   * Sends text fields and files in one multipart POST and delivers the envelope like `post`. Only
   * an answer with status 200 is read: the uploader reports anything else as undelivered.
   */
  async upload<P extends UploadPath>(path: P, fields: readonly RequestField<P>[], files: UploadFile[]): Promise<Answer<P>> {
    let answer;
    try {
      answer = await transport.upload(
        configUrl.hostUrl + path,
        fields.map(([k, v]) => [k, String(v)] as [string, string]),
        files,
      );
    } catch {
      return { failure: true, reason: 'network' };
    }
    if (answer.status !== 200) return { failure: true, reason: 'status', status: answer.status };
    const parsed = parseApiResponse(answer.text);
    noteAnswer(fields, parsed);
    return checked(path, parsed);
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
    owner.closed.addEventListener(
      'abort',
      () => {
        if (out > 0) owner.dropped?.();
      },
      { once: true },
    );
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
    post<P extends PostPath>(path: P, fields?: readonly RequestField<P>[], opts?: PostOptions) {
      return track(() => ServiceClient.post(path, fields, opts));
    },
    upload<P extends UploadPath>(path: P, fields: readonly RequestField<P>[], files: UploadFile[]) {
      return track(() => ServiceClient.upload(path, fields, files));
    },
    getJson<T = unknown>(url: string, timeout?: number) {
      return track(() => ServiceClient.getJson<T>(url, timeout));
    },
  };
}
