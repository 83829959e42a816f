import type { FeedTask } from '@quenvia/contract';

/** A task as the home screen and the discover feed list it. */
export type TaskCardRow = Pick<
  FeedTask,
  'id' | 'title' | 'task_money' | 'task_hour' | 'illustrate' | 'illustrateimage' | 'bespeaktime' | 'views' | 'request'
>;
