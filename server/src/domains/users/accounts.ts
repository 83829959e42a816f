import { withoutNul } from '../../text/visible-text.js';
import type { WechatUserInfo } from '../../providers/index.js';
import { clearSubject } from '../guard/guess-limits.js';
import { loginPolicy } from '../guard/policies.js';
import type { Services } from '../../services.js';
import { endSessions, insertUser, setImAccount, setPassword } from './repository.js';

/** Creates a user and the chat account that goes with it; neither exists without the other. */
export async function createUser(ctx: Services, values: Parameters<typeof insertUser>[1]): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const id = await insertUser(trx, values);
    const im = await ctx.providers.im.createAccount(id);
    // IM tokens are handed out per sign-in and kept hashed (im_tokens); none is kept in the clear.
    await setImAccount(trx, id, im.imId, '');
    return id;
  });
}

/** A new login password ends every session of the user but the one named by `keepTokenHash`. */
export async function replacePassword(s: Services, userId: number, passwordHash: string, keepTokenHash: string | undefined): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    await setPassword(trx, userId, passwordHash);
    await clearSubject(trx, loginPolicy(s.config), String(userId));
    await endSessions(trx, userId, keepTokenHash);
  });
}

function text(value: unknown, max: number): string {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return '';
  // JSON can spell a NUL that the form itself did not carry.
  return [...withoutNul(value).trim()].slice(0, max).join('');
}

/** The WeChat user information as sent, or undefined when it cannot be one. */
export function parseWechatUserInfo(raw: string): WechatUserInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const openid = typeof v.openid === 'string' ? v.openid.trim() : '';
  if (!/^[A-Za-z0-9_-]{6,128}$/.test(openid)) return undefined;
  const sex = Number(v.sex);
  const head = text(v.headimgurl, 500);
  return {
    openid,
    nickname: text(v.nickname, 32),
    sex: sex === 1 || sex === 2 ? sex : 0,
    province: text(v.province, 32),
    city: text(v.city, 32),
    country: text(v.country, 32),
    // Shown as a picture address by every screen, so only web addresses are kept.
    headimgurl: /^https?:\/\/[^\s"'<>]+$/.test(head) ? head : '',
    unionid: text(v.unionid, 128),
  };
}
