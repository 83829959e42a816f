/*
 * Answers the chat's HTTP calls: sending a text or a picture, and listing, looking up, adding and
 * removing contacts. Calls that send, or that read or change the friend list, first tie the IM
 * account named in the request to the session; the two lookups need only a session. Both sends
 * keep one order: sender, recipient, content, acceptance, rate, then storing. Sends refuse by
 * throwing, while contact calls that find nothing return an ordinary answer with the "none" code.
 */
import { action, defineModule, type ActionContext, type UploadLimits } from '../../http/actions.js';
import { hasBlocked } from '../../domains/blocks/blocks.js';
import { requireUser } from '../../http/auth.js';
import { answer, ok } from '../../http/envelope.js';
import { Refusal, CODE_FAILED } from '../../domains/refusal.js';
import { withUploadedPictures } from '../../domains/pictures/form-pictures.js';
import { trimInvisible } from '../../text/visible-text.js';
import type { UserRow } from '../../db/core-schema.js';
import { befriend, friendNames, unfriend } from '../../domains/chat/friends.js';
import {
  acceptMessage,
  checkSendingRate,
  findImUser,
  storeMessage,
  MSG_NO_SUCH_PEER,
  MSG_SELF_PEER,
  MSG_SENT,
  MSG_TEXT_EMPTY,
  MSG_TEXT_TOO_LONG,
  TEXT_MAX,
} from '../../domains/chat/messages.js';
import { chatAccountByMobile } from '../../domains/account/privacy.js';
import { api } from '@quenvia/contract';

/** Answers the chat screens read by code: 0 is "no" / "nothing", 1 is "added". */
/** The chat contact calls answer 0 for nothing found or done; adding a friend succeeds with 1. */
const CODE_NONE = api.message.show_friend.codes.none;
const CODE_ADDED = api.message.add_friend.codes.ok;
export const MSG_NOT_YOUR_ACCOUNT = '无权使用该聊天账号';
export const MSG_NO_FRIENDS = '暂无好友';
export const MSG_ADDED = '添加成功';
export const MSG_NOT_ADDED = '添加失败';
export const MSG_DELETED = '删除成功';
export const MSG_UNKNOWN_USER = '未知用户';
export const MSG_ONLY_USERS = '只能发送给用户';
export const MSG_ONE_PICTURE = '一次只能发送一张图片';

/** One picture and the four text fields. */
export const SEND_IMG_UPLOAD: UploadLimits = {
  fields: 8,
  fieldBytes: 256,
  files: 1,
  totalBytes: 8 * 1024 * 1024,
  tooManyFiles: MSG_ONE_PICTURE,
};

/**
 * The signed-in user, who must be the IM account the request names: without it anyone could
 * speak or act as anyone.
 */
async function actingAs<N extends string>(ctx: ActionContext<N | 'token'>, field: N): Promise<UserRow> {
  const user = await requireUser(ctx);
  // The test for a missing im_id comes first, so an empty field cannot match a user who has no IM
  // account.
  if (!user.im_id || ctx.f.text(field) !== user.im_id) throw new Refusal(CODE_FAILED, MSG_NOT_YOUR_ACCOUNT);
  return user;
}

/**
 * Finds the recipient of a send and refuses the sender's own account. The comparison is by user
 * id, after the lookup, so it holds however the name was written.
 */
async function target(ctx: ActionContext<'target_type' | 'target'>, sender: UserRow): Promise<UserRow> {
  if (ctx.f.text('target_type') !== 'users') throw new Refusal(CODE_FAILED, MSG_ONLY_USERS);
  const peer = await findImUser(ctx.db, ctx.f.text('target'));
  if (!peer) throw new Refusal(CODE_FAILED, MSG_NO_SUCH_PEER);
  if (peer.id === sender.id) throw new Refusal(CODE_FAILED, MSG_SELF_PEER);
  return peer;
}

const sendText = action(api.message.send_text, async (ctx) => {
  const user = await actingAs(ctx, 'from');
  const peer = await target(ctx, user);
  const content = ctx.f.text('content');
  // Trimming serves this test only; the content is stored as it was sent, outer spaces included.
  if (trimInvisible(content) === '') throw new Refusal(CODE_FAILED, MSG_TEXT_EMPTY);
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where
  // content.length would give 2.
  if ([...content].length > TEXT_MAX) throw new Refusal(CODE_FAILED, MSG_TEXT_TOO_LONG);
  await acceptMessage(ctx, { from: user.id, to: peer.id, text: content });
  // Comes after acceptance, so a message refused there never reaches the rate check, and before
  // storing, so one over the rate is not kept.
  await checkSendingRate(ctx, user.id);
  const id = await storeMessage(ctx, { from: user.id, to: peer.id, kind: 'txt', body: content });
  return ok({ id }, MSG_SENT);
});

const sendImg = action(api.message.send_img, async (ctx) => {
  const user = await actingAs(ctx, 'from');
  const peer = await target(ctx, user);
  // Also catches a request with no picture at all, which gets the same message as one with too
  // many.
  if (ctx.files.length !== 1) throw new Refusal(CODE_FAILED, MSG_ONE_PICTURE);
  await acceptMessage(ctx, { from: user.id, to: peer.id });
  await checkSendingRate(ctx, user.id);
  // The message is stored inside the callback because its filename is known only there. Acceptance
  // and rate are settled beforehand, so a refused send never gets as far as handling the picture.
  return withUploadedPictures(ctx, { max: 1, tooMany: MSG_ONE_PICTURE }, async (filename) => {
    const id = await storeMessage(ctx, { from: user.id, to: peer.id, kind: 'img', filename });
    return ok({ id, filename }, MSG_SENT);
  });
});

const showFriend = action(api.message.show_friend, async (ctx) => {
  const user = await actingAs(ctx, 'username');
  const names = await friendNames(ctx.db, user.id);
  // An empty list is answered by code and carries no data field, so a caller has to look at the
  // code first.
  if (names.length === 0) return answer(CODE_NONE, MSG_NO_FRIENDS);
  return ok({ data: names });
});

const getUser = action(api.message.get_user, async (ctx) => {
  const user = await requireUser(ctx);
  const found = await findImUser(ctx.db, ctx.f.text('username'));
  if (!found) return answer(CODE_NONE, MSG_UNKNOWN_USER);
  // Tells whether the caller has blocked the found user; a block in the other direction is not
  // reported.
  const blocked = await hasBlocked(ctx.db, user.id, found.id);
  return ok({ entities: [{ username: found.im_id, nickname: found.nickname, uid: found.id, blocked: blocked ? 1 : 0 }] });
});

const addFriend = action(api.message.add_friend, async (ctx) => {
  const user = await actingAs(ctx, 'username');
  const friend = await findImUser(ctx.db, ctx.f.text('friend_name'));
  // An unknown name and the caller's own account get the same answer as a friend who was not
  // added.
  if (!friend || friend.id === user.id) return answer(CODE_NONE, MSG_NOT_ADDED);
  // Already friends answers "not added", which is what tells a chat room to stop asking.
  const added = await befriend(ctx.db, user.id, friend.id, ctx.now());
  return added ? answer(CODE_ADDED, MSG_ADDED) : answer(CODE_NONE, MSG_NOT_ADDED);
});

const delFriend = action(api.message.del_friend, async (ctx) => {
  const user = await actingAs(ctx, 'username');
  const friend = await findImUser(ctx.db, ctx.f.text('friend_name'));
  // An unknown name is skipped and still answered as deleted, so the caller cannot tell it from a
  // real removal.
  if (friend) await unfriend(ctx.db, user.id, friend.id);
  return ok(undefined, MSG_DELETED);
});

/** The chat account of a phone number, unless its owner may not be found by it; bounded per asker and address. */
const showFriendMobile = action(api.message.show_friend_mobile, async (ctx) => {
  const user = await requireUser(ctx);
  const imId = await chatAccountByMobile(ctx, user.id, ctx.f.text('mobile').trim());
  // One answer covers every case without an account, so the asker is not told whether the number
  // is unknown or its owner is hidden.
  if (!imId) return answer(CODE_NONE, MSG_UNKNOWN_USER);
  return ok({ im_id: imId });
});

/**
 * The keys are the action names within the module, and the upload limits must use the same key as
 * the action they belong to.
 */
export const messageModule = defineModule(
  'message',
  {
    send_text: sendText,
    send_img: sendImg,
    show_friend: showFriend,
    get_user: getUser,
    add_friend: addFriend,
    del_friend: delFriend,
    show_friend_mobile: showFriendMobile,
  },
  { uploads: { send_img: SEND_IMG_UPLOAD } },
);
