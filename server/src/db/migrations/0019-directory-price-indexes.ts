import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The directories' "lowest price first" orders, each down an index that holds its whole order
 * (the price rising, then the rest falling), so a page is read in order and cut instead of
 * sorting everyone of each price. The services' "价格最高" walks the second services index
 * backwards; the talents' falling price already had one.
 */
export function directoryPriceIndexes(): Record<string, Migration> {
  return {
    '0019_directory_price_indexes': {
      async up(db: Kysely<any>) {
        await sql`create index skills_listed_price_low on skills (status, price, authentication desc, createtime desc, id desc)`.execute(
          db,
        );
        await sql`create index skills_listed_price_high on skills (status, price, authentication, createtime, id)`.execute(db);
        // Both lead with its columns and serve every query it served.
        await db.schema.dropIndex('skills_listed_price').execute();
        await sql`create index talent_figures_min_price_low on talent_figures (listed, min_price, certified desc, newest desc, user_id desc)`.execute(
          db,
        );
        await sql`create index talent_category_figures_min_price_low on talent_category_figures (category_id, min_price, certified desc, newest desc, user_id desc)`.execute(
          db,
        );
      },
    },
  };
}
