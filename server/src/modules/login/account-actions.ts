/*
 * Serves the account's texts, profile, invitation codes, invited users and feedback. The two site
 * texts are read without resolving a user; the other actions require one first and pass it, or its
 * id, to the domain functions that do the work. Actions and upload limits are exported separately,
 * to be joined by whoever defines the module.
 */
import { action, type UploadLimits } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../media/pictures.js';
import { ABOUT_IMAGES_MAX, MSG_PROFILE_OK, saveProfile } from '../../domains/account/profile.js';
import { downline, inviteCodeOf, qrPicture } from '../../domains/account/invitation.js';
import { SiteText, siteText } from '../../domains/account/site-texts.js';
import { FEEDBACK_IMAGES_MAX, MSG_FEEDBACK_OK, submitFeedback } from '../../domains/account/feedback.js';
import { api } from '@quenvia/contract';

/** The picture of the user and up to six introduction pictures. */
export const PROFILE_UPLOAD: UploadLimits = {
  fields: 16,
  fieldBytes: 8 * 1024,
  files: 1 + ABOUT_IMAGES_MAX,
  totalBytes: 40 * 1024 * 1024,
  tooManyFiles: '简介图片最多6张',
};

/**
 * The file count and the message shown when it is exceeded come from the same constant, so they
 * cannot drift apart.
 */
export const FEEDBACK_UPLOAD: UploadLimits = {
  fields: 8,
  fieldBytes: 8 * 1024,
  files: FEEDBACK_IMAGES_MAX,
  totalBytes: 40 * 1024 * 1024,
  tooManyFiles: `图片最多${FEEDBACK_IMAGES_MAX}张`,
};

const user_protocol = action(api.login.user_protocol, async (ctx) => ok(await siteText(ctx.db, SiteText.UserProtocol)));

const about_us = action(api.login.about_us, async (ctx) => ok(await siteText(ctx.db, SiteText.AboutUs)));

const profile = action(api.login.profile, async (ctx) => {
  const user = await requireUser(ctx);
  // `keptImages` tells two cases apart: undefined when the form has no `about_img` field, and an
  // empty string when the field was sent blank. Collapsing them would lose that difference for
  // saveProfile.
  await saveProfile(ctx, user, {
    imgStatu: ctx.f.text('imgStatu'),
    groupId: ctx.f.text('group_id'),
    nickname: ctx.f.text('nickname'),
    aboutText: ctx.f.text('about_text'),
    keptImages: ctx.f.has('about_img') ? ctx.f.text('about_img') : undefined,
  });
  return ok(undefined, MSG_PROFILE_OK);
});

const myqrcode = action(api.login.myqrcode, async (ctx) => {
  const user = await requireUser(ctx);
  const code = await inviteCodeOf(ctx.db, user.id);
  // The invite code is appended directly to the register address, so that setting must end just
  // where the code belongs. Encoding keeps characters such as & or # from breaking the link.
  return ok({
    download_code: await qrPicture(ctx.config.appDownloadUrl),
    invite_code: await qrPicture(`${ctx.config.appRegisterUrl}${encodeURIComponent(code)}`),
  });
});

const my_recoments = action(api.login.my_recoments, async (ctx) => {
  const user = await requireUser(ctx);
  const rows = await downline(ctx.db, user.id);
  return ok(
    rows.map((r) => ({
      avatar: mediaUrl(ctx.req, r.avatar),
      nickname: r.nickname || r.username,
      createtime: r.createtime,
    })),
  );
});

const feedback = action(api.login.feedback, async (ctx) => {
  const user = await requireUser(ctx);
  await submitFeedback(ctx, user, { type: ctx.f.text('type'), content: ctx.f.text('content') });
  return ok(undefined, MSG_FEEDBACK_OK);
});

/** The account's own reads and writes: texts, profile, promotion, feedback. */
export const accountActions = { user_protocol, about_us, profile, myqrcode, my_recoments, feedback };
/**
 * Keys must equal the action names in `accountActions`, as the limits are looked up by action.
 */
export const accountUploads: Record<string, UploadLimits> = { profile: PROFILE_UPLOAD, feedback: FEEDBACK_UPLOAD };
