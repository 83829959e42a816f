import { sql } from 'kysely';
import type { Services } from '../../services.js';
import { Refusal } from '../refusal.js';
import { TaskStatus } from '../../db/task-schema.js';
import { canSeeTask, findGrabOf } from './repository.js';
import { tellAboutTask } from '../site-messages/task-notices.js';
import { SiteMessageType } from '../site-messages/repository.js';

export const CODE_BAD_PRICE = 101;
export const MSG_BAD_PRICE = '请输入正确的价格';
export const CODE_TASK_NOT_FOUND = 102;
export const MSG_TASK_NOT_FOUND = '任务不存在';
export const CODE_OWN_TASK = 103;
export const MSG_OWN_TASK = '不能给自己的任务报价';
export const CODE_NOT_OPEN = 104;
export const MSG_NOT_OPEN = '该任务已停止报价';
/** The client tells a first quote from a changed one by these texts. */
export const MSG_QUOTE_UPDATED = '报价已更新';

/** The largest quote accepted, in fen (one million yuan). */
export const MAX_QUOTE_FEN = 100_000_000;

export type QuoteOutcome = { outcome: 'created' | 'updated'; grabId: number };

/**
 * A worker's quote on a task: the first one adds a grab and counts in `request`; a later one by the
 * same worker changes the price of that grab while the task is still open for quotes.
 */
export async function placeQuote(s: Services, taskId: number, uid: number, priceFen: number): Promise<QuoteOutcome> {
  return s.db.transaction().execute(async (trx) => {
    const task = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', taskId)
      // Choosing the worker locks the same row, so a quote cannot slip in beside a payment.
      .$if(s.kind === 'pg', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!task || !canSeeTask(task, uid)) throw new Refusal(CODE_TASK_NOT_FOUND, MSG_TASK_NOT_FOUND);
    if (task.user_id === uid) throw new Refusal(CODE_OWN_TASK, MSG_OWN_TASK);
    if (task.is_public !== 1 || task.status !== TaskStatus.Published) throw new Refusal(CODE_NOT_OPEN, MSG_NOT_OPEN);

    const now = s.now();
    const inserted = await trx
      .insertInto('grabs')
      .values({ task_id: taskId, uid, price: priceFen, status: 'open', createtime: now, updatetime: now })
      .onConflict((oc) => oc.columns(['task_id', 'uid']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      await trx
        .updateTable('tasks')
        .set({ request: sql<number>`request + 1`, updatetime: now })
        .where('id', '=', taskId)
        .execute();
      await tellAboutTask(trx, {
        userId: task.user_id,
        taskId,
        now,
        type: SiteMessageType.Quote,
        text: (t) => `您发布的任务${t}收到了新的报价`,
      });
      return { outcome: 'created', grabId: inserted.id };
    }
    const grab = await findGrabOf(trx, taskId, uid);
    if (!grab || grab.status !== 'open') throw new Refusal(CODE_NOT_OPEN, MSG_NOT_OPEN);
    await trx.updateTable('grabs').set({ price: priceFen, updatetime: now }).where('id', '=', grab.id).execute();
    return { outcome: 'updated', grabId: grab.id };
  });
}
