import * as v from 'valibot';
import { alwaysSent, endpoints } from '../endpoint';
import { WireNumberSchema } from '../wire';

/**
 * An IM account as the chat screens show it; `uid` is its user (what a report or a block names),
 * `blocked` 1 when the signed-in caller blocked that user.
 */
export const ImAccountSchema = v.object({
  username: v.string(),
  nickname: v.string(),
  uid: v.optional(WireNumberSchema),
  blocked: v.optional(WireNumberSchema),
});
export type ImAccount = v.InferOutput<typeof ImAccountSchema>;

/** Chat: every action names the signed-in user's own IM account and carries the session token. */
export const message = endpoints('message', {
  /** The stored message's id in the IM service's delivery order. */
  send_text: { fields: ['from', 'target_type', 'target', 'content', 'token'], answer: v.object({ id: v.number() }) },
  send_img: {
    fields: ['from', 'target_type', 'target', 'token'],
    answer: v.object({ id: v.number(), filename: v.string() }),
    upload: true,
  },
  /** The friends' IM user names; code 0 when there are none. */
  show_friend: { fields: ['username', 'token'], answer: v.object({ data: alwaysSent(v.array(v.string())) }), codes: { none: 0 } },
  get_user: { fields: ['username', 'token'], answer: v.object({ entities: alwaysSent(v.array(ImAccountSchema)) }), codes: { none: 0 } },
  /** Success is code 1. */
  add_friend: { fields: ['username', 'friend_name', 'token'], answer: v.undefined(), codes: { ok: 1, none: 0 } },
  del_friend: { fields: ['username', 'friend_name', 'token'], answer: v.undefined(), codes: { none: 0 } },
  /**
   * The chat account of a phone number; code 0 when it has none or its owner may not be found by
   * it, `limited` once the caller's lookups of the day are used up (its `msg` says so).
   */
  show_friend_mobile: { fields: ['mobile', 'token'], answer: v.object({ im_id: v.string() }), codes: { none: 0, limited: 105 } },
});
