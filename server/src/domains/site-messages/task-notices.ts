import type { Conn } from '../../db/schema.js';
import { quoted, SiteMessageType, tell } from './repository.js';

/**
 * Tells one user about a change to a task, in the transaction of that change. `text` gets the
 * task's title as a notice quotes it.
 */
export async function tellAboutTask(
  db: Conn,
  m: {
    userId: number;
    taskId: number;
    now: number;
    type?: number;
    text: (title: string) => string;
    /** The task's title when the caller has just read it. */ title?: string;
  },
): Promise<void> {
  if (!m.userId) return;
  const row =
    m.title !== undefined ? { title: m.title } : await db.selectFrom('tasks').select('title').where('id', '=', m.taskId).executeTakeFirst();
  const type = m.type ?? SiteMessageType.Plain;
  await tell(db, {
    userId: m.userId,
    type,
    config: type === SiteMessageType.Plain ? 0 : m.taskId,
    content: m.text(`「${quoted(row?.title ?? '')}」`),
    now: m.now,
  });
}
