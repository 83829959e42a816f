import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Verified phone number; empty for a WeChat account that has not verified one. */
  mobile: string;
  password_hash: string;
  pay_password_hash: string;
  username: string;
  nickname: string;
  /** A server-relative path or a complete address (WeChat head pictures). */
  avatar: string;
  sex: number;
  province: string;
  city: string;
  district: string;
  wx_openid: string | null;
  im_id: string;
  /** The IM account's password: handed to the client at every sign-in, so it is kept as issued. */
  im_token: string;
  /** Real-name verification: 0 none, 1 verified. */
  authentication: number;
  re_id: number;
  /** Wallet balance, commission and work hours, all in fen (work hours valued like money). */
  balance: Generated<number>;
  score: Generated<number>;
  work_time: Generated<number>;
  login_failures: Generated<number>;
  login_locked_until: Generated<number>;
  pay_failures: Generated<number>;
  pay_locked_until: Generated<number>;
  createtime: number;
  /** 1 while others may find the user by phone number (the chat's search), 0 once the user turned it off. */
  find_by_mobile: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is only ever known to the client. */
  token_hash: string;
  user_id: number;
  createtime: number;
  expires: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  createtime: number;
  /** Wrong tries against this code; a code dies after a few. */
  attempts: Generated<number>;
  used: Generated<number>;
  /** The client address that asked for the code, for the per-address send limit. */
  address: Generated<string>;
}

export interface CategoriesTable {
  id: Generated<number>;
  pid: number;
  name: string;
  /** 2: task and skill categories; 5: second-hand categories. */
  type: number;
  image: string;
  description: string;
  sort: number;
}

/** An address or browser an account acted from, first and last seen. */
export interface AccountSightingsTable {
  user_id: number;
  /** "address": a client address (public ones only); "device": a browser's mark, hashed. */
  kind: string;
  value: string;
  first_seen: number;
  last_seen: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  account_sightings: AccountSightingsTable;
}

export type UserRow = Selectable<UsersTable>;
export type CategoryRow = Selectable<CategoriesTable>;
