/*
 * Takes the two verification forms of a signed-in user, the phone number and the card photos, and
 * hands them to the account domain. Each handler answers with its own success code once the domain
 * call returns, so a refusal there must throw.
 */
import { api } from '@quenvia/contract';
import { action, defineModule, type UploadLimits } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { answer } from '../../http/envelope.js';
import { CODE_ID_OK, CODE_MOBILE_OK, confirmMobile, MSG_ID_OK, MSG_MOBILE_OK, submitIdCard } from '../../domains/account/identity.js';

/** Two card photos and the token; anything more is refused before it is read. */
export const ID_UPLOAD: UploadLimits = {
  fields: 4,
  fieldBytes: 1024,
  files: 2,
  totalBytes: 20 * 1024 * 1024,
  tooManyFiles: '请上传身份证正反面照片',
};

const confirm_mobile = action(api.idconfirm.confirm_mobile, async (ctx) => {
  const user = await requireUser(ctx);
  // Stray spaces around the number and the code are dropped, but the password is passed exactly as
  // typed, since spaces may belong to it.
  const form = { mobile: ctx.f.text('mobile').trim(), captcha: ctx.f.text('captcha').trim(), password: ctx.f.text('password') };
  await confirmMobile(ctx, user, form, ctx.f.text('token'));
  return answer(CODE_MOBILE_OK, MSG_MOBILE_OK);
});

const id_upload = action(api.idconfirm.id_upload, async (ctx) => {
  const user = await requireUser(ctx);
  await submitIdCard(ctx, user);
  return answer(CODE_ID_OK, MSG_ID_OK);
});

/** Phone and real-name verification. */
export const idconfirmModule = defineModule('idconfirm', { confirm_mobile, id_upload }, { uploads: { id_upload: ID_UPLOAD } });
