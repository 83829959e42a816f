import { defineModule, type ActionContext } from '../../http/actions.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { CODE_BAD_FIELD, Refusal, answer, ok } from '../../http/envelope.js';
import { parseYuan } from '../../http/money.js';
import { CollectionType } from '../task-schema.js';
import type { EndpointData } from '@quenvia/contract';
import { feedRow, taskRecord } from './records.js';
import { orderActions } from './order-actions.js';
import { MSG_DIRECTED_PUBLISHED, MSG_PUBLISHED, publishTask } from './publish.js';
import {
  CODE_BAD_PRICE,
  CODE_TASK_NOT_FOUND,
  MAX_QUOTE_FEN,
  MSG_BAD_PRICE,
  MSG_QUOTE_CREATED,
  MSG_QUOTE_UPDATED,
  MSG_TASK_NOT_FOUND,
  placeQuote,
} from './quotes.js';
import { canSeeTask, categoryAndChildren, countView, findTaskWithPublisher, isCollected, listFeed, type FeedSort } from './repository.js';

/** The feed answers at most this many tasks, the newest matches first within each order. */
export const FEED_LIMIT = 50;
export const MSG_BAD_PRICE_RANGE = '价格格式不正确';

function priceBound(ctx: ActionContext, name: string): number | undefined {
  const raw = ctx.f.text(name).trim();
  if (raw === '') return undefined;
  const fen = parseYuan(raw);
  if (fen === undefined) throw new Refusal(CODE_BAD_FIELD, MSG_BAD_PRICE_RANGE);
  return fen;
}

/**
 * Sort orders of the feed (`type`): 1 nearest to `lon`/`lat` (newest when both are 0, as the app
 * sends them), 2 highest budget, 3 newest. 5, the value the app starts with, means "nearest" as
 * it does in the directories, and so falls back to newest without a position; 0, none or any other
 * value is newest first.
 */
function feedSort(type: number, located: boolean): FeedSort {
  if ((type === 1 || type === 5) && located) return 'nearest';
  if (type === 2) return 'reward';
  return 'newest';
}

/**
 * The discover feed: published public tasks only, whatever `code` says, since nobody but their
 * parties may list addressed or unpaid tasks.
 */
async function taskList(ctx: ActionContext) {
  const f = ctx.f;
  const lon = f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });
  const located = !(lon === 0 && lat === 0);
  const periodText = f.text('period_type').trim();
  const periodType = periodText === '' ? undefined : f.int('period_type', '任务类型', { min: 0, max: 1 });
  const type = f.int('type', '排序', { min: 0, max: 99, fallback: 5 });
  const categoryId = f.int('category_id', '分类', { min: 0, fallback: 0 });
  const keyword = f.optional('keyword', '关键字', 50);
  const tasks = await listFeed(ctx.db, {
    sort: feedSort(type, located),
    from: located ? { lat, lon } : undefined,
    periodType,
    categoryIds: categoryId ? await categoryAndChildren(ctx.db, categoryId) : undefined,
    minFen: priceBound(ctx, 'price_start'),
    maxFen: priceBound(ctx, 'price_end'),
    keyword: keyword || undefined,
    limit: FEED_LIMIT,
  });
  return ok(tasks.map((t) => feedRow(t, located ? { lat, lon } : undefined)));
}

/**
 * One task for any detail screen. A view by anyone but the publisher counts. Addressed tasks are
 * shown to their parties only and look missing to everybody else.
 */
async function taskDetail(ctx: ActionContext) {
  const id = ctx.f.id('id', '任务编号');
  const viewer = await optionalUser(ctx);
  const task = await findTaskWithPublisher(ctx.db, id);
  if (!task || !canSeeTask(task, viewer?.id)) return answer(CODE_TASK_NOT_FOUND, MSG_TASK_NOT_FOUND);
  if (viewer?.id !== task.user_id) {
    await countView(ctx.db, id);
    task.views += 1;
  }
  const collected = viewer ? await isCollected(ctx.db, viewer.id, CollectionType.Task, id) : false;
  return ok(taskRecord(ctx.req, task, { userId: viewer?.id, isCollected: collected }));
}

/** A quote: a positive yuan amount with at most two decimals. */
async function isRobbing(ctx: ActionContext) {
  const user = await requireUser(ctx);
  const id = ctx.f.id('id', '任务编号');
  const price = parseYuan(ctx.f.text('price'));
  if (price === undefined || price <= 0 || price > MAX_QUOTE_FEN) return answer(CODE_BAD_PRICE, MSG_BAD_PRICE);
  const { outcome, grabId } = await placeQuote(ctx, id, user.id, price);
  return ok({ id: grabId } satisfies EndpointData<'mytask/is_robbing'>, outcome === 'created' ? MSG_QUOTE_CREATED : MSG_QUOTE_UPDATED);
}

async function taskPublish(ctx: ActionContext) {
  const user = await requireUser(ctx);
  const { id, directed, illustrateimage } = await publishTask(ctx, user);
  return ok({ id, illustrateimage } satisfies EndpointData<'mytask/task_publish'>, directed ? MSG_DIRECTED_PUBLISHED : MSG_PUBLISHED);
}

export const mytaskModule = defineModule('mytask', {
  ...orderActions,
  task_list: taskList,
  task_detail: taskDetail,
  is_robbing: isRobbing,
  task_publish: taskPublish,
});
