import { MSG_TAKEN_DOWN, TaskFeedSort } from '@quenvia/contract';
import { Refusal } from '../refusal.js';
import type { Conn } from '../../db/schema.js';
import { canSeeTask, countView, findTaskWithPublisher, type TaskWithPublisher } from './repository.js';
import type { FeedSort } from './feed-list.js';

/** A task taken down on a report, asked for by someone not party to it. */
export const CODE_TASK_TAKEN_DOWN = 102;

/**
 * Sort orders of the feed (`type`): 1 nearest to `lon`/`lat` (newest when both are 0, as the app
 * sends them), 2 highest budget, 3 newest. 5, the value the app starts with, means "nearest" as
 * it does in the directories, and so falls back to newest without a position; 0, none or any other
 * value is newest first.
 */
export function feedSort(type: number, located: boolean): FeedSort {
  if ((type === TaskFeedSort.Nearest || type === TaskFeedSort.StartNearest) && located) return 'nearest';
  if (type === TaskFeedSort.HighestReward) return 'reward';
  return 'newest';
}

/**
 * One task for a detail screen, or undefined when it is gone or addressed to others. A view by
 * anyone but the publisher counts.
 */
export async function viewTask(db: Conn, id: number, viewerId: number | undefined): Promise<TaskWithPublisher | undefined> {
  const task = await findTaskWithPublisher(db, id);
  if (!task) return undefined;
  if (!canSeeTask(task, viewerId)) {
    if (task.hidden === 1 && task.is_public === 1) throw new Refusal(CODE_TASK_TAKEN_DOWN, MSG_TAKEN_DOWN);
    return undefined;
  }
  if (viewerId !== task.user_id) {
    await countView(db, id);
    task.views += 1;
  }
  return task;
}
