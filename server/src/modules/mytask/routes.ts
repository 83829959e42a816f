/*
 * Holds the feed, detail, quote and publish handlers and joins them with the order, directed and
 * skill actions into one module. Feed and detail only read, and neither demands a login; quoting
 * and publishing require a user, let the domain do the work, then record a sighting. The module
 * definition also ties upload limits to the actions that take pictures, by action name.
 */
import { noteSighting } from '../../domains/users/sightings.js';
import { action, defineModule } from '../../http/actions.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { refuseFrozen } from '../../domains/users/sessions.js';
import { CODE_BAD_FIELD } from '../../domains/refusal.js';
import { answer, ok } from '../../http/envelope.js';
import { api, parseYuan, TaskFeedSort } from '@quenvia/contract';
import { readPriceBound } from '../../http/fields.js';
import { CollectionType } from '../../db/task-schema.js';
import { feedRow, taskRecord } from '../../domains/tasks/records.js';
import { orderActions } from './order-actions.js';
import { directedActions } from './directed-actions.js';
import { mytaskSkillActions, SKILL_UPLOADS } from './skill-actions.js';
import { publishTask } from '../../domains/tasks/publish.js';
import { PUBLISH_UPLOAD, readTaskDraft } from './task-form.js';
import { refundStanding } from '../../domains/tasks/moves.js';
import { ORDER_PICTURES_UPLOAD } from './order-pictures.js';
import {
  CODE_BAD_PRICE,
  CODE_TASK_NOT_FOUND,
  MAX_QUOTE_FEN,
  MSG_BAD_PRICE,
  MSG_QUOTE_UPDATED,
  MSG_TASK_NOT_FOUND,
  placeQuote,
} from '../../domains/tasks/quotes.js';
import { categoryAndChildren } from '../../domains/tasks/repository.js';
import { listFeed } from '../../domains/tasks/feed-list.js';
import { isCollected } from '../../domains/favourites/repository.js';
import { feedSort, viewTask } from '../../domains/tasks/feed.js';

/** The feed answers at most this many tasks, the newest matches first within each order. */
export const FEED_LIMIT = 50;

/**
 * The discover feed: published public tasks only, whatever `code` says, since nobody but their
 * parties may list addressed or unpaid tasks.
 */
const taskList = action(api.mytask.task_list, async (ctx) => {
  const f = ctx.f;
  const lon = f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });
  // A missing coordinate reads as 0, so 0,0 means the caller sent no position. The flag then
  // decides the sort, the origin passed to the query and the distances on the rows.
  const located = !(lon === 0 && lat === 0);
  const periodText = f.text('period_type').trim();
  // Blank text must mean no filter, and 0 is a valid type, so the text is tested before the number
  // is read instead of giving it a fallback.
  const periodType = periodText === '' ? undefined : f.int('period_type', '任务类型', { min: 0, max: 1 });
  const type = f.int('type', '排序', { min: 0, max: 99, fallback: TaskFeedSort.StartNearest });
  const categoryId = f.int('category_id', '分类', { min: 0, fallback: 0 });
  const keyword = f.optional('keyword', '关键字', 50);
  // Unused filters are passed as undefined rather than as zero or empty text. Category 0 stands
  // for no choice; another category is widened to include its children, so picking a parent also
  // finds tasks filed below it.
  const tasks = await listFeed(ctx.db, ctx.kind, {
    sort: feedSort(type, located),
    from: located ? { lat, lon } : undefined,
    periodType,
    categoryIds: categoryId ? await categoryAndChildren(ctx.db, categoryId) : undefined,
    minFen: readPriceBound(ctx.f.raw('price_start')),
    maxFen: readPriceBound(ctx.f.raw('price_end')),
    keyword: keyword || undefined,
    limit: FEED_LIMIT,
  });
  return ok(tasks.map((t) => feedRow(t, located ? { lat, lon } : undefined)));
});

/**
 * One task for any detail screen. A view by anyone but the publisher counts. Addressed tasks are
 * shown to their parties only and look missing to everybody else.
 */
const taskDetail = action(api.mytask.task_detail, async (ctx) => {
  const id = ctx.f.id('id', '任务编号');
  // Login is optional here, so the viewer's id may be undefined in the calls that follow.
  const viewer = await optionalUser(ctx);
  const task = await viewTask(ctx.db, id, viewer?.id);
  if (!task) return answer(CODE_TASK_NOT_FOUND, MSG_TASK_NOT_FOUND);
  const collected = viewer ? await isCollected(ctx.db, viewer.id, CollectionType.Task, id) : false;
  // The refund standing is looked up only when the viewer published the task; for others it stays
  // undefined and the query is skipped.
  const refund = viewer?.id === task.user_id ? await refundStanding(ctx.db, id) : undefined;
  return ok(taskRecord(ctx, task, { userId: viewer?.id, isCollected: collected }, refund));
});

/** A quote: a positive yuan amount with at most two decimals. */
const isRobbing = action(api.mytask.is_robbing, async (ctx) => {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '任务编号');
  const price = parseYuan(ctx.f.raw('price'));
  // Amounts are compared in fen, the unit of the upper bound: a quote of 12.50 yuan is 1250. Text
  // that doesn't parse, zero, negative and too large all get the same answer, and nothing is
  // placed.
  if (price === undefined || price <= 0 || price > MAX_QUOTE_FEN) return answer(CODE_BAD_PRICE, MSG_BAD_PRICE);
  const { outcome, grabId } = await placeQuote(ctx, id, user.id, price);
  // Runs after the quote is placed, so a quote refused by a throw records no sighting.
  await noteSighting(ctx.db, user.id, ctx, ctx.now());
  return ok({ id: grabId }, outcome === 'created' ? api.mytask.is_robbing.msg.created : MSG_QUOTE_UPDATED);
});

const taskPublish = action(api.mytask.task_publish, async (ctx) => {
  const user = await requireUser(ctx);
  // Stops a frozen account before the form is read or a task is stored.
  refuseFrozen(user, CODE_BAD_FIELD);
  const { id, directed, illustrateimage } = await publishTask(ctx, user, readTaskDraft(ctx.f));
  await noteSighting(ctx.db, user.id, ctx, ctx.now());
  return ok({ id, illustrateimage }, directed ? api.mytask.task_publish.msg.directed : api.mytask.task_publish.msg.published);
});

/**
 * Later spreads win over earlier keys, so an action name used twice would silently replace the
 * first handler. Keys under uploads must match action names for the limits to reach the right
 * form.
 */
export const mytaskModule = defineModule(
  'mytask',
  {
    ...orderActions,
    task_list: taskList,
    task_detail: taskDetail,
    is_robbing: isRobbing,
    task_publish: taskPublish,
    ...directedActions,
    ...mytaskSkillActions,
  },
  { uploads: { task_publish: PUBLISH_UPLOAD, apply_refund: ORDER_PICTURES_UPLOAD, ...SKILL_UPLOADS } },
);
