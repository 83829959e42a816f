/** A leave message under a task, a service or a second-hand item ("cont/leavemsg_list"). */
export type { LeaveMessage } from '@quenvia/contract';
