import type { Conn } from '../../db/schema.js';
import { sanitizeRichText } from '../../text/rich-text.js';

/** The operator's texts by name. */
export const SiteText = { UserProtocol: 'user_protocol', AboutUs: 'about_us', Service: 'service' } as const;
export type SiteTextName = (typeof SiteText)[keyof typeof SiteText];

/** A text as stored; empty until the operator (or the seed) writes it. Sanitised again on the way out. */
export async function siteText(db: Conn, name: SiteTextName): Promise<string> {
  const row = await db.selectFrom('site_texts').select('content').where('name', '=', name).executeTakeFirst();
  return sanitizeRichText(row?.content ?? '');
}

/** Writes a text unless one is there: the seed never replaces what the operator wrote. */
export async function seedSiteText(db: Conn, name: SiteTextName, content: string): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ name, content: sanitizeRichText(content) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
