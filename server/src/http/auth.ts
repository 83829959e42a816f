import type { Services } from '../services.js';
import { signedInUser, userForToken, type SignedInUser } from '../domains/users/sessions.js';

/** What a session check reads of an action's context: the services and the form's `token`. */
export type SessionContext = Services & { fields: { readonly token?: string } };

/** The signed-in user of a request (field `token`), or a 106 refusal. */
export async function requireUser(ctx: SessionContext): Promise<SignedInUser> {
  return signedInUser(ctx, ctx.fields.token ?? '');
}

/** The signed-in user when a valid token came along, else undefined (public reads). */
export async function optionalUser(ctx: SessionContext): Promise<SignedInUser | undefined> {
  return userForToken(ctx, ctx.fields.token ?? '');
}
