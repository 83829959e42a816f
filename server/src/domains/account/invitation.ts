import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { Conn } from '../../db/schema.js';
import { isUniqueViolation } from '../users/repository.js';

/** Letters and digits that cannot be mistaken for each other when typed from a picture. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
export const INVITE_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{8}$/;

function newCode(): string {
  const bytes = crypto.randomBytes(INVITE_CODE_LENGTH);
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** The user's invitation code, given on first ask and kept from then on. */
export async function inviteCodeOf(db: Conn, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirstOrThrow();
    if (row.invite_code) return row.invite_code;
    try {
      await db.updateTable('users').set({ invite_code: newCode() }).where('id', '=', userId).where('invite_code', '=', '').execute();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error(`no free invitation code for user ${userId}`);
}

/** The inviter a registration names by code: a user's id, or 0 for none or an unknown code. */
export async function inviterOf(db: Conn, code: string): Promise<number> {
  const typed = code.trim().toUpperCase();
  if (!INVITE_CODE_PATTERN.test(typed)) return 0;
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', typed).executeTakeFirst();
  return row?.id ?? 0;
}

/** A scannable code of an address, as a PNG picture address the phone shows as it is. */
export async function qrPicture(address: string): Promise<string> {
  return QRCode.toDataURL(address, { errorCorrectionLevel: 'M', margin: 2, width: 300 });
}

/** The users one user brought in, newest first. */
export async function downline(db: Conn, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'username', 'createtime'])
    .where('re_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
