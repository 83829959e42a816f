import { refuseSensitive } from '../words/word-list.js';
import { refreshFigures } from './stored-figures.js';
import type { WithFiles } from '../../services.js';
import { api, formPrice, SKILL_DESCRIPTION_MAX } from '@quenvia/contract';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { checkImage } from '../pictures/form-pictures.js';
import { storeImages, type CheckedImage } from '../../media/pictures.js';
import { typedWords } from '@quenvia/contract';
import { typedShowsNothing, typedText } from '../../text/visible-text.js';
import { CATE_TYPE_TASK, findCategory } from '../categories/repository.js';
import type { UserRow } from '../../db/core-schema.js';
import type { Conn } from '../../db/schema.js';
import { Receipt, SkillReview, listedStatus } from './kinds.js';

export const MSG_SKILL_PUBLISHED = '发布成功';
export const CODE_SKILL_EXISTS = api.mytask.skill_publish.codes.exists;
export const MSG_SKILL_EXISTS = '技能已发布';
export const MSG_NEED_MOBILE = '请先手机认证';
export const MSG_SKILL_CATEGORY_MISSING = '请选择技能';
export const MSG_SKILL_CATEGORY_UNKNOWN = '技能分类不存在';
export const MSG_SKILL_DETAIL_MISSING = '请先填写技能详情';
export const MSG_SKILL_DETAIL_TOO_LONG = `技能详情不能超过${SKILL_DESCRIPTION_MAX}个字`;
export const MSG_PRICE_BAD = '价格格式不正确';
export const MSG_PRICE_TOO_SMALL = '任务金额不能少于1元';
export const MSG_PRICE_TOO_LARGE = '价格不能超过9999元';
export const MSG_TOO_MANY_SKILL_PICTURES = '最多上传六张图片';

export const SKILL_MAX_PICTURES = 6;
/** The title lists show: the start of the description. */
const TITLE_CHARS = 30;

/** The form names certificate copies after their source, so they can be kept apart from the detail pictures. */
const CERTIFICATE_MARK = 'skillBook';

/**
 * Refusals raised here share one code, so the message alone tells them apart. A duplicate skill
 * does not go through here because it has its own code.
 */
function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

/** The skill form as its sender filled it in: texts as sent (control characters gone), the price as typed, numbers read. */
export interface SkillDraft {
  /** 0 when none was chosen. */
  categoryId: number;
  detail: string;
  /** The price as typed, in yuan. */
  price: string;
  /** Trimmed, like the area and its code. */
  address: string;
  area: string;
  areacode: string;
  lon: number;
  lat: number;
}

/** A form price in fen, or the skill form's refusal. */
function skillPrice(typed: string): number {
  const price = formPrice(typed);
  if ('fen' in price) return price.fen;
  bad(price.fault === 'bad' ? MSG_PRICE_BAD : price.fault === 'too-small' ? MSG_PRICE_TOO_SMALL : MSG_PRICE_TOO_LARGE);
}

/**
 * Publishes a skill from its form: listed at once, waiting for the operator's review.
 * One listed-or-switched-off skill per category and person. Every field and picture is checked
 * before anything is written; stored pictures go again when the insert is refused.
 */
export async function publishSkill(ctx: WithFiles, user: UserRow, draft: SkillDraft): Promise<number> {
  if (!user.mobile) bad(MSG_NEED_MOBILE);
  const { categoryId, address, area, areacode, lon, lat } = draft;
  if (categoryId === 0) bad(MSG_SKILL_CATEGORY_MISSING);
  const cat = await findCategory(ctx.db, categoryId);
  if (!cat || cat.type !== CATE_TYPE_TASK) bad(MSG_SKILL_CATEGORY_UNKNOWN);
  // A skill is offered in a second-level category, the only kind the skill chooser offers.
  if (cat.pid === 0) bad(MSG_SKILL_CATEGORY_MISSING);
  const detail = typedText(draft.detail);
  if (typedShowsNothing(detail)) bad(MSG_SKILL_DETAIL_MISSING);
  if ([...detail].length > SKILL_DESCRIPTION_MAX) bad(MSG_SKILL_DETAIL_TOO_LONG);
  await refuseSensitive(ctx, detail);
  const price = skillPrice(draft.price);
  if (ctx.files.length > SKILL_MAX_PICTURES) bad(MSG_TOO_MANY_SKILL_PICTURES);
  if (await ownSkillIn(ctx.db, user.id, categoryId)) throw new Refusal(CODE_SKILL_EXISTS, MSG_SKILL_EXISTS);

  const checked: Array<{ img: CheckedImage; certificate: boolean }> = [];
  for (const file of ctx.files) {
    checked.push({ img: await checkImage(file, ctx.config.maxUploadBytes), certificate: file.filename.startsWith(CERTIFICATE_MARK) });
  }
  const stored = await storeImages(
    ctx.providers.media,
    ctx.now(),
    checked.map((c) => c.img),
  );
  const images = stored.paths.filter((_, i) => !checked[i].certificate).join(',');
  const certificates = stored.paths.filter((_, i) => checked[i].certificate).join(',');
  try {
    const state = { receipt: Receipt.On, removed: 0, authentication: SkillReview.Waiting };
    const id = await ctx.db.transaction().execute(async (trx) => {
      // Checked again inside the write, so two quick taps still make one skill.
      if (await ownSkillIn(trx, user.id, categoryId)) throw new Refusal(CODE_SKILL_EXISTS, MSG_SKILL_EXISTS);
      const row = await trx
        .insertInto('skills')
        .values({
          user_id: user.id,
          category_id: categoryId,
          title: [...typedWords(detail)].slice(0, TITLE_CHARS).join(''),
          detail,
          price,
          images,
          certificates,
          address,
          area,
          areacode,
          lon,
          lat,
          ...state,
          status: listedStatus(state),
          createtime: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await refreshFigures(trx, [user.id]);
      return row.id;
    });
    stored.kept(ctx.pictures);
    return id;
  } catch (err) {
    await stored.remove();
    throw err;
  }
}

/**
 * Refused and removed skills do not count, so the person may publish in that category again.
 */
async function ownSkillIn(db: Conn, userId: number, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('skills')
    .select('id')
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('removed', '=', 0)
    .where('authentication', '<>', SkillReview.Refused)
    .executeTakeFirst();
  return row !== undefined;
}
