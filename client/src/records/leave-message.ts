/** A leave message under a task, a service or a second-hand item ("cont/leavemsg_list"). */
export interface LeaveMessage {
  /** A complete picture address, shown unchanged. */
  avatar: string;
  nickname: string;
  content: string;
  [field: string]: unknown;
}
