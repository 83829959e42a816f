import type { ActionContext } from './actions.js';
import { signedInUser, userForToken, type SignedInUser } from '../domains/users/sessions.js';

/** The signed-in user of a request (field `token`), or a 106 refusal. */
export async function requireUser(ctx: ActionContext): Promise<SignedInUser> {
  return signedInUser(ctx, ctx.fields.token ?? '');
}

/** The signed-in user when a valid token came along, else undefined (public reads). */
export async function optionalUser(ctx: ActionContext): Promise<SignedInUser | undefined> {
  return userForToken(ctx, ctx.fields.token ?? '');
}
