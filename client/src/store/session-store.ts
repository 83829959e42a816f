import type { SignedInUser } from '@quenvia/contract';
import type * as Keys from './keys';

type KeyName = keyof typeof Keys;
/** A key of the runtime store: the value of one of the `RT_` constants of keys.ts. */
export type RuntimeKey = { [K in KeyName]: K extends `RT_${string}` ? (typeof Keys)[K] : never }[KeyName];
/**
 * A key of the page-local store: the value of one of the `PL_` constants of keys.ts, or a field of
 * the signed-in user's record, which sign-in copies under its own name.
 */
export type PageKey = { [K in KeyName]: K extends `PL_${string}` ? (typeof Keys)[K] : never }[KeyName] | keyof SignedInUser;

/**
 * Both stores persist in the browser's localStorage, each under its own prefix, so every window
 * (and every reload) sees the same contents.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

let backend: KeyValueBackend | undefined;

function store(): KeyValueBackend {
  if (!backend) backend = globalThis.localStorage;
  return backend;
}

/** Tests and the native wrapper may supply their own persistent backend. */
export function setStoreBackend(b: KeyValueBackend): void {
  backend = b;
}

const RUNTIME_PREFIX = 'qv.rt.';
const PAGE_PREFIX = 'qv.pl.';

function keysWith(prefix: string): string[] {
  const s = store();
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.startsWith(prefix)) out.push(k);
  }
  return out;
}

/**
 * How a value becomes store text: numbers in decimal, null and undefined as the empty text, and
 * lists or records as JSON text, so a reader can always parse back what a writer stored.
 */
export function toStoreText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The app-wide store of the phone runtime: session keys, identity and chat state. */
export const runtimeStore = {
  getItem(key: RuntimeKey): string | null {
    return store().getItem(RUNTIME_PREFIX + key);
  },
  setItem(key: RuntimeKey, value: unknown): void {
    store().setItem(RUNTIME_PREFIX + key, toStoreText(value));
  },
  removeItem(key: RuntimeKey): void {
    store().removeItem(RUNTIME_PREFIX + key);
  },
  clear(): void {
    for (const k of keysWith(RUNTIME_PREFIX)) store().removeItem(k);
  },
};

/** The page-local store: a copy of the user's record, the device position and category caches. */
export function getStorage(key: PageKey): string | null {
  return store().getItem(PAGE_PREFIX + key);
}
export function setStorage(key: PageKey, value: unknown): void {
  store().setItem(PAGE_PREFIX + key, toStoreText(value));
}
/**
 * Copies one field of the signed-in user's record under its own name: sign-in keeps every field
 * the service sends, also those no screen reads by name yet.
 */
export function setRecordField(field: string, value: unknown): void {
  store().setItem(PAGE_PREFIX + field, toStoreText(value));
}
export function removeStorage(key: PageKey): void {
  store().removeItem(PAGE_PREFIX + key);
}
export function clearStorage(): void {
  for (const k of keysWith(PAGE_PREFIX)) store().removeItem(k);
}
export function storageCount(): number {
  return keysWith(PAGE_PREFIX).length;
}
