/*
 * Answers for skills from both sides: what visitors see of a service or a talent, and what owners
 * do with their own skills. The two detail screens work without a login, but a known viewer adds
 * the favourite or block mark and can open services that others can't. Publishing, listing,
 * switching and removing require a user, whose id goes along with the skill id so that the domain
 * can match the owner. Domain calls that report a miss as a falsy result become a "not found"
 * answer here.
 */
import { action } from '../../http/actions.js';
import { hasBlocked } from '../../domains/blocks/blocks.js';
import { MSG_TAKEN_DOWN } from '@quenvia/contract';
import { optionalUser, requireUser } from '../../http/auth.js';
import { refuseFrozen } from '../../domains/users/sessions.js';
import { answer, ok } from '../../http/envelope.js';
import { CODE_BAD_FIELD } from '../../domains/refusal.js';
import { mediaUrl } from '../../media/pictures.js';
import { api, typedWords, yuan, CollectionKind, ReceiptSwitch, SkillReceipt, type TalentComment } from '@quenvia/contract';
import { isCollected } from '../../domains/favourites/repository.js';
import { firstPicture } from '../../domains/tasks/records.js';
import { talentGroup } from '../../domains/home/records.js';
import {
  commentsOn,
  finishedInCategories,
  findSkillWithOwner,
  findTalent,
  listedSkillsOf,
  type CommentRow,
} from '../../domains/skills/profile.js';
import { MSG_SKILL_PUBLISHED, publishSkill } from '../../domains/skills/publish.js';
import { SKILL_PUBLISH_UPLOAD, readSkillDraft } from './skill-form.js';
import {
  CODE_SKILL_NOT_FOUND,
  MSG_RECEIPT_OFF,
  MSG_RECEIPT_ON,
  MSG_SKILL_NOT_FOUND,
  MSG_SKILL_REMOVED,
  ownSkills,
  removeSkill,
  setReceipt,
} from '../../domains/skills/manage.js';
import { Receipt, reviewText } from '../../domains/skills/kinds.js';
import { categoryDescription } from '../../domains/categories/repository.js';

export const CODE_TALENT_NOT_FOUND = 102;
export const MSG_TALENT_NOT_FOUND = '用户不存在';
/** Comments a detail lists; "查看全部" shows the same list whole. */
export const COMMENTS_LIMIT = 50;

/**
 * The count is the total for the whole query and is repeated on each comment, so it can exceed the
 * number of comments listed.
 */
function commentRecord(req: Parameters<typeof mediaUrl>[0], c: CommentRow, count: number): TalentComment {
  // Stored 1 means anonymous, but the flag sent out runs the other way: an anonymous comment
  // carries '0' and a signed one '1'.
  const anonymous = c.anonymous === 1;
  // An anonymous comment never carries who wrote it.
  return {
    nickname: anonymous ? '' : c.nickname || c.username,
    avatar: anonymous ? '' : mediaUrl(req, c.avatar),
    anonymous: anonymous ? '0' : '1',
    evaluate: c.evaluate,
    star: c.star,
    createtime: c.createtime,
    count,
  };
}

/** One service for its detail screen; one no longer offered still opens, marked, for its favourites. */
const skill_details = action(api.mytask.skill_details, async (ctx) => {
  const id = ctx.f.id('skillid', '服务编号');
  const viewer = await optionalUser(ctx);
  const s = await findSkillWithOwner(ctx.db, id);
  // A removed service opens only for a signed-in viewer who has it among their favourites. With
  // removed 1 and no viewer the answer is "not found"; with removed 1 and a collected id the code
  // goes on and marks it as not offered through its status. The favourite lookup is skipped when
  // the service isn't removed.
  if (!s || (s.removed === 1 && !(viewer && (await isCollected(ctx.db, viewer.id, CollectionKind.Service, id))))) {
    return answer(CODE_SKILL_NOT_FOUND, MSG_SKILL_NOT_FOUND);
  }
  // Taken down on a report: its owner still sees it, nobody else.
  if (s.hidden === 1 && viewer?.id !== s.user_id) return answer(CODE_SKILL_NOT_FOUND, MSG_TAKEN_DOWN);
  // The three lookups don't depend on each other, so they run together, and one failing fails the
  // whole answer. Comments are narrowed to this service's category, so they cover the owner's work
  // of that kind rather than this single service.
  const [comments, description, collected] = await Promise.all([
    commentsOn(ctx.db, s.user_id, COMMENTS_LIMIT, s.category_id),
    categoryDescription(ctx.db, s.category_id),
    viewer ? isCollected(ctx.db, viewer.id, CollectionKind.Service, id) : Promise.resolve(false),
  ]);
  // An empty title is replaced by the first 30 characters of the description. Blank entries in the
  // picture list are dropped before addresses are built: "a.jpg,,b.jpg" yields two pictures, not
  // three.
  return ok({
    data1: {
      id: s.id,
      title: typedWords(s.title) || typedWords(s.detail).slice(0, 30),
      detail: s.detail,
      price: yuan(s.price),
      finish: Number(s.sold),
      images: s.images
        .split(',')
        .filter((p) => p.trim() !== '')
        .map((p) => mediaUrl(ctx.req, p))
        .join(','),
      address: s.address,
      area: s.area,
      mobile: s.mobile,
      user_id: s.user_id,
      nickname: s.nickname || s.username,
      is_cellected: collected ? 1 : 0,
      offered: s.status === 1 ? 1 : 0,
    },
    data2: comments.rows.map((c) => commentRecord(ctx.req, c, comments.count)),
    data3: { id: s.category_id, description },
  });
});

/** A talent's profile: the person with their figures, skill tags, comments and listed services. */
const skill_detail = action(api.mytask.skill_detail, async (ctx) => {
  const uid = ctx.f.id('user_id', '用户编号');
  const person = await findTalent(ctx.db, uid, ctx.now());
  // Must come before the parallel lookups, which would be wasted on an unknown user.
  if (!person) return answer(CODE_TALENT_NOT_FOUND, MSG_TALENT_NOT_FOUND);
  const viewer = await optionalUser(ctx);
  // No category is passed for the comments here, unlike on the service screen, so the profile
  // isn't narrowed to one kind of work.
  const [skills, comments, blocked] = await Promise.all([
    listedSkillsOf(ctx.db, uid),
    commentsOn(ctx.db, uid, COMMENTS_LIMIT),
    viewer ? hasBlocked(ctx.db, viewer.id, uid) : Promise.resolve(false),
  ]);
  // Takes the last element, which relies on the list arriving oldest first; a changed order there
  // would change the introduction and address shown. With no skills this is undefined, hence the
  // empty-text fallbacks below.
  const newest = skills[skills.length - 1];
  // The person is wrapped in an array of one, while tags, comments and services are real lists.
  // Tags come from the category names with blanks and repeats removed, so three skills in two
  // categories give two tags.
  return ok({
    data1: [
      {
        uid: person.id,
        avatar: mediaUrl(ctx.req, person.avatar),
        username: person.username,
        nickname: person.nickname || person.username,
        group: talentGroup(person.authentication),
        getmoney: yuan(Number(person.income)),
        getcount: Number(person.finish),
        getevaluate: Number(person.good),
        // The introduction the person wrote in the profile; until there is one, the newest skill's description.
        getabout: person.about_text || (newest ? newest.detail : ''),
        addr: newest ? newest.address : '',
        getaboutimg: skills.flatMap((s) => s.certificates.split(',').filter((p) => p.trim() !== '')).join(','),
        mobile: person.mobile,
        about_img: person.about_img,
        blocked: blocked ? 1 : 0,
      },
    ],
    data2: [...new Set(skills.map((s) => s.category_name ?? '').filter((n) => n !== ''))].map((name) => ({ name })),
    data3: comments.rows.map((c) => commentRecord(ctx.req, c, comments.count)),
    data4: skills.map((s) => ({
      id: s.id,
      images: firstPicture(s.images),
      detail: typedWords(s.title) || typedWords(s.detail).slice(0, 30),
      price: yuan(s.price),
      finish: Number(s.sold),
    })),
  });
});

const skill_publish = action(api.mytask.skill_publish, async (ctx) => {
  const user = await requireUser(ctx);
  // A frozen account is turned away before the form is read, so nothing is stored for it.
  refuseFrozen(user, CODE_BAD_FIELD);
  const id = await publishSkill(ctx, user, readSkillDraft(ctx.f));
  return ok({ id }, MSG_SKILL_PUBLISHED);
});

/** The caller's own skills with their switches and review state. */
const skill_list = action(api.mytask.skill_list, async (ctx) => {
  const user = await requireUser(ctx);
  const skills = await ownSkills(ctx.db, user.id);
  // Finished work is counted per category, not per skill: two skills in one category show the same
  // number, and a category without an entry shows 0.
  const finished = await finishedInCategories(ctx.db, user.id);
  return ok(
    skills.map((s) => ({
      id: s.id,
      image: firstPicture(s.images),
      name: s.category_name ?? typedWords(s.title),
      createtime: s.createtime,
      price: yuan(s.price),
      finish: finished.get(s.category_id) ?? 0,
      status: s.receipt === Receipt.On ? SkillReceipt.On : SkillReceipt.Off,
      authentication: reviewText(s.authentication, s.refuse_reason),
    })),
  );
});

/** `type` "1" switches order taking on, "2" off. */
const is_receipt = action(api.mytask.is_receipt, async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '技能编号');
  // There is no fallback, so the switch has to be sent explicitly. The contract's value is
  // converted to a number because the field is read as one.
  const on = ctx.f.int('type', '接单状态', { min: 1, max: 2 }) === Number(ReceiptSwitch.On);
  // A falsy result means no skill was switched for this user and id, so no success text may be
  // sent.
  if (!(await setReceipt(ctx.db, user.id, id, on))) return answer(CODE_SKILL_NOT_FOUND, MSG_SKILL_NOT_FOUND);
  return ok(undefined, on ? MSG_RECEIPT_ON : MSG_RECEIPT_OFF);
});

const del_skill = action(api.mytask.del_skill, async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '技能编号');
  // The user's id goes along with the skill id, and a falsy result is reported as a missing skill
  // instead of a removal.
  if (!(await removeSkill(ctx.db, user.id, id))) return answer(CODE_SKILL_NOT_FOUND, MSG_SKILL_NOT_FOUND);
  return ok(undefined, MSG_SKILL_REMOVED);
});

export const mytaskSkillActions = { skill_details, skill_detail, skill_publish, skill_list, is_receipt, del_skill };
/**
 * Keyed by action name, because the module definition spreads it into its own upload table.
 */
export const SKILL_UPLOADS = { skill_publish: SKILL_PUBLISH_UPLOAD };
