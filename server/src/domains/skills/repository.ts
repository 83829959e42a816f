import type { Conn } from '../../db/schema.js';

/** Whether a skill (a service a talent offers) is on show. */
export async function skillShown(db: Conn, id: number): Promise<boolean> {
  const skill = await db.selectFrom('skills').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return skill !== undefined;
}
