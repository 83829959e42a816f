import { sql } from 'kysely';
import { TaskStatus } from '@quenvia/contract';
import type { Conn } from '../../db/schema.js';
import { unreadCount } from '../site-messages/repository.js';

export interface UserCounts {
  published_todo_num: number;
  received_todo_num: number;
  message_count: number;
  my_recommends: number;
}

async function count(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * The counts behind the mine screen's badges: own tasks awaiting payment or in progress, tasks the
 * user quoted on that are still open or works on, unread site messages, and the users the user
 * brought in.
 */
export async function userCounts(db: Conn, userId: number): Promise<UserCounts> {
  const published = await count(
    db
      .selectFrom('tasks')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', [TaskStatus.Unpaid, TaskStatus.InProgress]),
  );
  const received = await count(
    db
      .selectFrom('tasks')
      .select(sql<number>`count(*)`.as('n'))
      .where((eb) =>
        eb.or([
          eb.and([eb('aboutuser_id', '=', userId), eb('status', '=', TaskStatus.InProgress)]),
          eb.and([
            eb('status', '=', TaskStatus.Published),
            eb('aboutuser_id', '=', 0),
            eb.exists(eb.selectFrom('grabs').select('grabs.id').whereRef('grabs.task_id', '=', 'tasks.id').where('grabs.uid', '=', userId)),
          ]),
        ]),
      ),
  );
  const recommends = await count(
    db
      .selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .where('re_id', '=', userId),
  );
  return {
    published_todo_num: published,
    received_todo_num: received,
    message_count: await unreadCount(db, userId),
    my_recommends: recommends,
  };
}
