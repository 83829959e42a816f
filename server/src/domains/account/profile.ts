import type { UserRow } from '../../db/core-schema.js';
import { refuseSensitive } from '../words/word-list.js';
import { Refusal } from '../refusal.js';
import { checkImage } from '../pictures/form-pictures.js';
import { storeImages, type CheckedImage } from '../../media/pictures.js';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import type { WithFiles } from '../../services.js';
import type { Conn } from '../../db/schema.js';
import { api, ABOUT_IMAGES_MAX, ABOUT_TEXT_MAX, NICKNAME_MAX } from '@quenvia/contract';

export { ABOUT_IMAGES_MAX, ABOUT_TEXT_MAX, NICKNAME_MAX };

export const MSG_PROFILE_OK = '修改成功';
export const CODE_NICKNAME = api.login.profile.codes.badNickname;
export const MSG_NICKNAME_LENGTH = '昵称须为1到20个字';
export const MSG_NICKNAME_TAKEN = '该昵称已被使用';
export const CODE_PROFILE_INPUT = 102;
export const MSG_ABOUT_EMPTY = '请填写简介';
export const MSG_ABOUT_TOO_LONG = '简介最多500个字';
export const MSG_ABOUT_IMAGES = '简介图片最多6张';
export const MSG_AVATAR_MISSING = '请选择头像图片';

export interface ProfileForm {
  /** "have" when a new picture of the user comes along. */
  imgStatu: string;
  groupId: string;
  nickname: string;
  aboutText: string;
  /** The introduction pictures already stored that the user kept, as shown to him. */
  keptImages: string | undefined;
}

/** What the profile screen loads. */
export async function profileOf(db: Conn, userId: number) {
  return db
    .selectFrom('users')
    .select(['avatar', 'group_id', 'nickname', 'about_text', 'about_img'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Saves the profile. The picture of the user comes under a numeric part name, introduction
 * pictures under names starting with "a"; every file must be a real picture. Of the pictures
 * stored before, only those the user kept stay (a path he did not have is never taken).
 */
export async function saveProfile(ctx: WithFiles, user: UserRow, form: ProfileForm): Promise<void> {
  const nickname = trimInvisible(withoutControls(form.nickname));
  const n = [...nickname].length;
  if (n < 1 || n > NICKNAME_MAX) throw new Refusal(CODE_NICKNAME, MSG_NICKNAME_LENGTH);
  const aboutText = trimInvisible(withoutControls(form.aboutText));
  if (!aboutText) throw new Refusal(CODE_PROFILE_INPUT, MSG_ABOUT_EMPTY);
  if ([...aboutText].length > ABOUT_TEXT_MAX) throw new Refusal(CODE_PROFILE_INPUT, MSG_ABOUT_TOO_LONG);
  await refuseSensitive(ctx, nickname, aboutText);
  const groupId = form.groupId === '2' ? 2 : 1;

  const avatarFiles = ctx.files.filter((f) => /^\d{1,3}$/.test(f.field));
  const aboutFiles = ctx.files.filter((f) => f.field.startsWith('a'));
  const wantsAvatar = form.imgStatu === 'have';
  if (wantsAvatar ? avatarFiles.length !== 1 : avatarFiles.length !== 0) throw new Refusal(CODE_PROFILE_INPUT, MSG_AVATAR_MISSING);
  if (avatarFiles.length + aboutFiles.length !== ctx.files.length) throw new Refusal(CODE_PROFILE_INPUT, MSG_ABOUT_IMAGES);

  const current = await profileOf(ctx.db, user.id);
  const stored = (current?.about_img ?? '').split(',').filter(Boolean);
  const kept = form.keptImages === undefined ? stored : form.keptImages.split(',').filter((p) => stored.includes(p));
  if (kept.length + aboutFiles.length > ABOUT_IMAGES_MAX) throw new Refusal(CODE_PROFILE_INPUT, MSG_ABOUT_IMAGES);
  if (await nicknameTaken(ctx.db, nickname, user.id)) throw new Refusal(CODE_NICKNAME, MSG_NICKNAME_TAKEN);

  const checked: CheckedImage[] = [];
  for (const f of [...avatarFiles, ...aboutFiles]) checked.push(await checkImage(f, ctx.config.maxUploadBytes));
  const saved = await storeImages(ctx.providers.media, ctx.now(), checked);
  try {
    const avatar = wantsAvatar ? saved.paths[0] : undefined;
    const added = wantsAvatar ? saved.paths.slice(1) : saved.paths;
    await ctx.db.transaction().execute(async (trx) => {
      // Checked again in the write, so two users racing for one name do not both get it.
      if (await nicknameTaken(trx, nickname, user.id)) throw new Refusal(CODE_NICKNAME, MSG_NICKNAME_TAKEN);
      await trx
        .updateTable('users')
        .set({
          nickname,
          about_text: aboutText,
          group_id: groupId,
          about_img: [...kept, ...added].join(','),
          ...(avatar ? { avatar } : {}),
        })
        .where('id', '=', user.id)
        .execute();
    });
    saved.kept(ctx.pictures);
  } catch (err) {
    await saved.remove();
    throw err;
  }
}

async function nicknameTaken(db: Conn, nickname: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('nickname', '=', nickname)
    .where('id', '!=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
