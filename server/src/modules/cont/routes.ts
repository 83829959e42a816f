/*
 * Serves leave messages and favourites, and gathers the order and talent actions with them into
 * one module. A request's kind number is range-checked first, then picks the target check that
 * decides whether this viewer may point at the item. For the message list and for adding a
 * favourite, only after that check passes is the table read or written. Reading messages works for
 * guests; the other handlers defined here need a signed-in user.
 */
import { action, defineModule, type ActionContext } from '../../http/actions.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { answer, ok } from '../../http/envelope.js';
import { mediaUrl } from '../../media/pictures.js';
import { leaveMsgTargets, listLeaveMessages } from '../../domains/leave-messages/repository.js';
import { CODE_TARGET_NOT_FOUND, MSG_TARGET_NOT_FOUND, postLeaveMessage } from '../../domains/leave-messages/posting.js';
import { addCollection, collectionTargets, removeCollection, removeCollectionById } from '../../domains/favourites/repository.js';
import { contOrderActions } from './order-actions.js';
import { contTalentActions } from './talent-actions.js';
import { ORDER_PICTURES_UPLOAD } from '../mytask/order-pictures.js';
import { api, LeaveMessageKind, CollectionKind, type LeaveMessage } from '@quenvia/contract';

export const MSG_LEAVEMSG_ADDED = '留言成功';
export const MSG_COLLECTED = '收藏成功';
export const MSG_UNCOLLECTED = '取消收藏成功';
export const CODE_COLLECTION_NOT_FOUND = 102;
export const MSG_COLLECTION_NOT_FOUND = '收藏不存在';

/** A list shows the newest messages up to this many. */
export const LEAVEMSG_LIST_LIMIT = 100;

/**
 * Both kind lists must stay runs of consecutive integers. The forms are checked by smallest and
 * largest value only, so with kinds 0, 1 and 3 a sent 2 would pass and find no entry in the target
 * table.
 */
const LEAVE_MESSAGE_KINDS = Object.values(LeaveMessageKind);
const COLLECTION_KINDS = Object.values(CollectionKind);

/** Leave-message kind: 0 service, 1 task, 2 second-hand item. */
function leaveMsgType(ctx: ActionContext<'type'>): number {
  return ctx.f.int('type', '类型', { min: Math.min(...LEAVE_MESSAGE_KINDS), max: Math.max(...LEAVE_MESSAGE_KINDS) });
}

/** Favourite kind: 0 task, 1 service. */
function collectionType(ctx: ActionContext<'collection_type'>): number {
  return ctx.f.int('collection_type', '收藏类型', { min: Math.min(...COLLECTION_KINDS), max: Math.max(...COLLECTION_KINDS) });
}

const leavemsgList = action(api.cont.leavemsg_list, async (ctx) => {
  const type = leaveMsgType(ctx);
  const id = ctx.f.id('id');
  const viewer = await optionalUser(ctx);
  // The viewer is undefined for a guest, and the check has to cope with that. Whatever its reason
  // for turning the item down, the caller gets the same not-found answer.
  if (!(await leaveMsgTargets[type](ctx.db, id, viewer?.id))) return answer(CODE_TARGET_NOT_FOUND, MSG_TARGET_NOT_FOUND);
  const rows = await listLeaveMessages(ctx.db, type, id, LEAVEMSG_LIST_LIMIT, viewer?.id);
  return ok(
    rows.map(
      (r) =>
        ({
          id: r.id,
          uid: r.user_id,
          avatar: mediaUrl(ctx.req, r.avatar),
          nickname: r.nickname || r.username,
          content: r.content,
          createtime: r.createtime,
        }) satisfies LeaveMessage,
    ),
  );
});

const leavemsgAdd = action(api.cont.leavemsg_add, async (ctx) => {
  const user = await requireUser(ctx);
  const type = leaveMsgType(ctx);
  const id = ctx.f.id('id');
  // The returned id is answered as success without another look, so a refusal in posting has to
  // arrive as a throw.
  const messageId = await postLeaveMessage(ctx, { type, targetId: id, userId: user.id, content: ctx.f.text('content') });
  return ok({ id: messageId }, MSG_LEAVEMSG_ADDED);
});

const collectionAdd = action(api.cont.collection_add, async (ctx) => {
  const user = await requireUser(ctx);
  const type = collectionType(ctx);
  const id = ctx.f.id('taskskill_id');
  if (!(await collectionTargets[type](ctx.db, id, user.id))) return answer(CODE_TARGET_NOT_FOUND, MSG_TARGET_NOT_FOUND);
  await addCollection(ctx.db, user.id, type, id, ctx.now());
  return ok(undefined, MSG_COLLECTED);
});

/**
 * Removes a favourite: the favourites screen names it by its own `id` and only the caller's own
 * is removed; the detail screens name what is starred, and removing one that is not there
 * succeeds too, since the user's wish holds either way.
 */
const collectionDel = action(api.cont.collection_del, async (ctx) => {
  const user = await requireUser(ctx);
  // A non-blank `id` decides which form this is; the kind and `taskskill_id` are then not read at
  // all.
  if (ctx.f.text('id').trim() !== '') {
    const removed = await removeCollectionById(ctx.db, user.id, ctx.f.id('id', '收藏编号'));
    if (!removed) return answer(CODE_COLLECTION_NOT_FOUND, MSG_COLLECTION_NOT_FOUND);
    return ok(undefined, MSG_UNCOLLECTED);
  }
  const type = collectionType(ctx);
  const id = ctx.f.id('taskskill_id');
  await removeCollection(ctx.db, user.id, type, id);
  return ok(undefined, MSG_UNCOLLECTED);
});

/**
 * Upload limits are keyed by action name, so renaming an action means renaming its key here too.
 * In the action map a later spread would replace an earlier entry of the same name.
 */
export const contModule = defineModule(
  'cont',
  {
    ...contOrderActions,
    leavemsg_list: leavemsgList,
    leavemsg_add: leavemsgAdd,
    collection_add: collectionAdd,
    collection_del: collectionDel,
    ...contTalentActions,
  },
  { uploads: { give_task: ORDER_PICTURES_UPLOAD, evaluate_service: ORDER_PICTURES_UPLOAD, evaluate_add: ORDER_PICTURES_UPLOAD } },
);
