import type { TaskRecord } from './task';

/** A task as the home screen and the discover feed list it. */
export type TaskCardRow = Pick<TaskRecord, 'id' | 'title' | 'task_money' | 'task_hour' | 'illustrate' | 'illustrateimage' | 'bespeaktime' | 'views' | 'request'>;
