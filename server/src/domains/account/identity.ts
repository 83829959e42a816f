import crypto from 'node:crypto';
import { api, IdentityState } from '@quenvia/contract';
import type { UserRow } from '../../db/core-schema.js';
import type { IdentityCardRow } from '../../db/account-schema.js';
import type { Conn } from '../../db/schema.js';
import { Refusal } from '../refusal.js';
import { checkImage, MSG_NOT_AN_IMAGE } from '../pictures/form-pictures.js';
import type { UploadedFile } from '../../media/uploaded-file.js';
import { hashSecret, sha256 } from '../../passwords/hashing.js';
import type { Services, WithFiles } from '../../services.js';
import type { IdCardSide } from '../../providers/index.js';
import { MSG_CAPTCHA_WRONG, verifySmsCode } from '../sms-codes/verify.js';
import { passwordLengthOk, PHONE_PATTERN } from '../users/rules.js';
import { clearSubject } from '../guard/guess-limits.js';
import { loginPolicy } from '../guard/policies.js';
import { endSessions } from '../users/repository.js';

export const CODE_MOBILE_OK = api.idconfirm.confirm_mobile.codes.ok;
export const MSG_MOBILE_OK = '手机认证成功';
export const CODE_MOBILE_INPUT = 101;
export const MSG_MOBILE_MISSING = '请输入手机号、验证码和密码';
export const MSG_MOBILE_BAD = '请输入正确的手机号';
export const MSG_MOBILE_PASSWORD = '密码长度须为6到15位';
export const CODE_MOBILE_TAKEN = 102;
export const MSG_MOBILE_TAKEN = '该手机号已被其他账号使用';
export const CODE_MOBILE_CAPTCHA = 103;
export const CODE_MOBILE_ALREADY = 104;
export const MSG_MOBILE_ALREADY = '您已认证手机号';

export const CODE_ID_OK = 100;
export const MSG_ID_OK = '上传成功，等待审核';
export const CODE_ID_FAILED = api.idconfirm.id_upload.codes.failed;
export const MSG_ID_BOTH_SIDES = '请上传身份证正反面照片';
export const MSG_ID_ALREADY = '实名认证已提交，请勿重复提交';
export const CODE_ID_NO_MOBILE = api.idconfirm.id_upload.codes.phoneFirst;
export const MSG_ID_NO_MOBILE = '请先手机验证';
export const CODE_ID_FRONT = api.idconfirm.id_upload.codes.frontUnread;
export const MSG_ID_FRONT = '正面识别失败';
export const CODE_ID_BACK = api.idconfirm.id_upload.codes.backUnread;
export const MSG_ID_BACK = '反面识别失败';

/** Real-name states as `users.authentication` keeps them: the contract's. */
export const AUTH_NONE = IdentityState.Pending;
export const AUTH_VERIFIED = IdentityState.Verified;
export const AUTH_UNDER_REVIEW = IdentityState.UnderReview;

export const ID_CARD_FIELDS = { front: 'img1', back: 'img2' } as const satisfies Record<IdCardSide, string>;

export interface MobileForm {
  mobile: string;
  captcha: string;
  password: string;
}

/**
 * Proves a phone number for a signed-in account (one made by WeChat sign-in has none) and gives
 * the account a login password with it, so the number and password sign in from then on. A number
 * another account holds is refused: it would sign in to that one.
 */
export async function confirmMobile(ctx: Services & { address?: string }, user: UserRow, form: MobileForm, token: string): Promise<void> {
  const { mobile, captcha, password } = form;
  if (!mobile || !captcha || !password) throw new Refusal(CODE_MOBILE_INPUT, MSG_MOBILE_MISSING);
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(CODE_MOBILE_INPUT, MSG_MOBILE_BAD);
  if (!passwordLengthOk(password)) throw new Refusal(CODE_MOBILE_INPUT, MSG_MOBILE_PASSWORD);
  if (user.mobile && user.mobile !== mobile) throw new Refusal(CODE_MOBILE_ALREADY, MSG_MOBILE_ALREADY);
  if (await mobileHeldByOther(ctx.db, mobile, user.id)) throw new Refusal(CODE_MOBILE_TAKEN, MSG_MOBILE_TAKEN);
  if (!(await verifySmsCode(ctx, mobile, 'changepwd', captcha))) throw new Refusal(CODE_MOBILE_CAPTCHA, MSG_CAPTCHA_WRONG);
  const passwordHash = await hashSecret(password);
  await ctx.db.transaction().execute(async (trx) => {
    // Checked again inside the write: two accounts racing for one number, only one gets it.
    if (await mobileHeldByOther(trx, mobile, user.id)) throw new Refusal(CODE_MOBILE_TAKEN, MSG_MOBILE_TAKEN);
    await trx
      .updateTable('users')
      .set({ mobile, password_hash: passwordHash, login_failures: 0, login_locked_until: 0 })
      .where('id', '=', user.id)
      .execute();
    await clearSubject(trx, loginPolicy(ctx.config), String(user.id));
    // A new password ends the other sessions, as a password change does.
    await endSessions(trx, user.id, sha256(token));
  });
}

async function mobileHeldByOther(db: Conn, mobile: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '!=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the two photos of a real-name request. Each must be a real picture that the recogniser
 * takes for its side; both go to the private store, and the user waits for the operator.
 */
export async function submitIdCard(ctx: WithFiles, user: UserRow): Promise<void> {
  if (!user.mobile) throw new Refusal(CODE_ID_NO_MOBILE, MSG_ID_NO_MOBILE);
  if (user.authentication !== AUTH_NONE) throw new Refusal(CODE_ID_FAILED, MSG_ID_ALREADY);
  const front = onlyFile(ctx.files, ID_CARD_FIELDS.front);
  const back = onlyFile(ctx.files, ID_CARD_FIELDS.back);
  if (!front || !back || ctx.files.length !== 2) throw new Refusal(CODE_ID_FAILED, MSG_ID_BOTH_SIDES);
  const frontImage = await cardImage(ctx, front, 'front');
  const backImage = await cardImage(ctx, back, 'back');
  const store = ctx.providers.privateMedia;
  const stamp = crypto.randomBytes(12).toString('hex');
  const names = {
    front: `/uploads/${user.id}/${stamp}-front.${frontImage.ext}`,
    back: `/uploads/${user.id}/${stamp}-back.${backImage.ext}`,
  };
  await store.save(names.front, frontImage.data);
  try {
    await store.save(names.back, backImage.data);
    const earlier = await ctx.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('users')
        .set({ authentication: AUTH_UNDER_REVIEW })
        .where('id', '=', user.id)
        .where('authentication', '=', AUTH_NONE)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(CODE_ID_FAILED, MSG_ID_ALREADY);
      const old = await trx.selectFrom('identity_cards').selectAll().where('user_id', '=', user.id).executeTakeFirst();
      await trx.deleteFrom('identity_cards').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('identity_cards')
        .values({ user_id: user.id, front: names.front, back: names.back, createtime: ctx.now() })
        .execute();
      return old;
    });
    // A refused request's pictures are gone already; this catches any left by a crash.
    if (earlier) await removeCard(ctx, earlier);
  } catch (err) {
    await store.remove(names.front);
    await store.remove(names.back);
    throw err;
  }
}

function onlyFile(files: UploadedFile[], field: string): UploadedFile | undefined {
  const matching = files.filter((f) => f.field === field);
  return matching.length === 1 ? matching[0] : undefined;
}

const SIDE_REFUSAL: Record<IdCardSide, Refusal> = {
  front: new Refusal(CODE_ID_FRONT, MSG_ID_FRONT),
  back: new Refusal(CODE_ID_BACK, MSG_ID_BACK),
};

async function cardImage(ctx: WithFiles, file: UploadedFile, side: IdCardSide): Promise<{ data: Buffer; ext: string }> {
  let checked;
  try {
    checked = await checkImage(file, ctx.config.maxUploadBytes);
  } catch (err) {
    // Something that is no picture at all cannot be a card either: the side's own refusal says which.
    if (err instanceof Refusal && err.message === MSG_NOT_AN_IMAGE) throw SIDE_REFUSAL[side];
    throw err;
  }
  if (!(await ctx.providers.idCards.recognize(side, checked.data))) throw SIDE_REFUSAL[side];
  return { data: checked.data, ext: checked.kind === 'jpeg' ? 'jpg' : checked.kind };
}

async function removeCard(ctx: Pick<Services, 'providers'>, card: { front: string; back: string }): Promise<void> {
  await ctx.providers.privateMedia.remove(card.front);
  await ctx.providers.privateMedia.remove(card.back);
}

export interface PendingIdentity {
  userId: number;
  nickname: string;
  mobile: string;
  front: string;
  back: string;
  createtime: number;
}

/** Requests waiting for the operator, oldest first, with where their pictures lie. */
export async function pendingIdentities(db: Conn): Promise<PendingIdentity[]> {
  const rows = await db
    .selectFrom('identity_cards')
    .innerJoin('users', 'users.id', 'identity_cards.user_id')
    .select(['users.id', 'users.nickname', 'users.mobile', 'identity_cards.front', 'identity_cards.back', 'identity_cards.createtime'])
    .where('users.authentication', '=', AUTH_UNDER_REVIEW)
    .orderBy('identity_cards.createtime')
    .execute();
  return rows.map((r) => ({
    userId: r.id,
    nickname: r.nickname,
    mobile: r.mobile,
    front: r.front,
    back: r.back,
    createtime: r.createtime,
  }));
}

export type IdentityDecision = 'approve' | 'refuse';

/**
 * The operator's decision. Approval verifies the user and keeps the pictures as the record of it;
 * refusal deletes them and lets the user upload again.
 */
export async function decideIdentity(
  s: Pick<Services, 'db' | 'providers'>,
  userId: number,
  decision: IdentityDecision,
): Promise<{ ok: boolean; msg: string }> {
  const result = await s.db.transaction().execute((trx) => decideIdentityIn(trx, userId, decision));
  if (!result) return { ok: false, msg: `user ${userId} has no real-name request waiting` };
  await afterIdentityDecision(s, decision, result.card);
  return { ok: true, msg: decision === 'approve' ? `user ${userId} verified` : `user ${userId} refused; the pictures are deleted` };
}

/**
 * The decision inside the caller's transaction: undefined when nothing was waiting. The pictures of
 * a refused request are deleted only once it has committed (afterIdentityDecision).
 */
export async function decideIdentityIn(
  trx: Conn,
  userId: number,
  decision: IdentityDecision,
): Promise<{ card: IdentityCardRow | undefined } | undefined> {
  const moved = await trx
    .updateTable('users')
    .set({ authentication: decision === 'approve' ? AUTH_VERIFIED : AUTH_NONE })
    .where('id', '=', userId)
    .where('authentication', '=', AUTH_UNDER_REVIEW)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return undefined;
  const card = await trx.selectFrom('identity_cards').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (decision === 'refuse') await trx.deleteFrom('identity_cards').where('user_id', '=', userId).execute();
  return { card };
}

/** A refused request's pictures go once the refusal has committed. */
export async function afterIdentityDecision(
  s: Pick<Services, 'providers'>,
  decision: IdentityDecision,
  card: IdentityCardRow | undefined,
): Promise<void> {
  if (decision === 'refuse' && card) await removeCard(s, card);
}
