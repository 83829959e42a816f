import { action } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { api } from '@quenvia/contract';
import { markAllRead, messagesOf } from '../../domains/site-messages/repository.js';
import { clockOf } from '../../domains/tasks/records.js';

/** The list shows this many of the newest notices. */
export const SITE_MESSAGE_LIMIT = 100;

/** The caller's notices, newest first; reading them marks them read. */
const siteMessage = action(api.login.siteMessage, async (ctx) => {
  const user = await requireUser(ctx);
  const rows = await messagesOf(ctx.db, user.id, SITE_MESSAGE_LIMIT);
  await markAllRead(ctx.db, user.id);
  const clock = clockOf(ctx);
  const data = rows.map((m) => ({
    id: m.id,
    content: m.content,
    time: clock.dateMinute(m.createtime),
    type: m.type,
    config: m.config,
  }));
  return ok(data);
});

export const siteMessageActions = { siteMessage };
