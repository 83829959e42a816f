/*
 * Lets a signed-in user block someone, unblock them and read the list of people blocked. Each
 * action resolves the caller first and passes that id as the owner, so the form names only the
 * other party.
 */
import { action, defineModule } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../media/pictures.js';
import { addBlock, blockedUsers, removeBlock } from '../../domains/blocks/blocks.js';
import { api, type BlockedUser } from '@quenvia/contract';

const add = action(api.block.add, async (ctx) => {
  const user = await requireUser(ctx);
  await addBlock(ctx, user.id, ctx.f.id('user_id', '用户编号'));
  return ok(undefined, api.block.add.msg.added);
});

const del = action(api.block.del, async (ctx) => {
  const user = await requireUser(ctx);
  await removeBlock(ctx.db, user.id, ctx.f.id('user_id', '用户编号'));
  return ok(undefined, api.block.del.msg.removed);
});

const list = action(api.block.list, async (ctx) => {
  const user = await requireUser(ctx);
  const rows = await blockedUsers(ctx.db, user.id);
  // A blank nickname falls back to the username, and a user without an avatar gets an empty
  // string, not a built media address.
  return ok(
    rows.map((r): BlockedUser => ({
      user_id: r.id,
      nickname: r.nickname || r.username,
      avatar: r.avatar ? mediaUrl(ctx.req, r.avatar) : '',
      createtime: r.createtime,
    })),
  );
});

/** Blocks: the signed-in user's own list, and only theirs. */
export const blockModule = defineModule('block', { add, del, list });
