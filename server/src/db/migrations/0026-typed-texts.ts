import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The texts users typed that were stored through the rich-text sanitizer, and so with "&", "<",
 * ">" and the no-break space written as entities. They are now kept as typed; these rows are
 * read back so (the contract's `unescapeStoredMarkup`, done in SQL both databases share). The
 * entity of "&" goes last, so an entity typed as text ("&amp;lt;") comes back as typed ("&lt;").
 * A skill's title was always stored as plain words and stays as it is.
 */
export const TYPED_TEXT_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['tasks', 'title'],
  ['tasks', 'illustrate'],
  ['used_items', 'title'],
  ['used_items', 'detail'],
  ['skills', 'detail'],
  ['leave_messages', 'content'],
];

export function typedTexts(): Record<string, Migration> {
  return {
    '0026_typed_texts': {
      async up(db: Kysely<any>) {
        for (const [table, column] of TYPED_TEXT_COLUMNS) {
          const c = sql.ref(column);
          await sql`update ${sql.table(table)} set ${c} = replace(replace(replace(replace(${c}, '&lt;', '<'), '&gt;', '>'), '&nbsp;', ${'\u00a0'}), '&amp;', '&') where ${c} like '%&%'`.execute(
            db,
          );
        }
      },
    },
  };
}
