import { sql, type Insertable } from 'kysely';
import type { Services } from '../services.js';
import { uploadsDir } from '../media/pictures.js';
import type { CategoriesTable } from '../db/core-schema.js';
import { CATE_TYPE_TASK, CATE_TYPE_USED } from '../domains/categories/repository.js';
import { forgetCategoryFamilies } from '../domains/tasks/repository.js';
import { DEFAULT_AVATAR } from '../domains/users/user-record.js';
import { SANDBOX_HEADIMG_PATH } from '../providers/local/wechat-auth.js';
import { TASK_TREE, USED_TREE, type SeedCategory } from './categories.js';
import { avatarSvg, categoryIconSvg, ensurePicture } from './pictures.js';
// Account: the operator's texts.
import { seedSiteTexts } from './site-texts.js';

interface Planned {
  row: Insertable<CategoriesTable> & { id: number };
  svg: string;
}

function plan(tree: SeedCategory[], type: number, colourOffset: number): Planned[] {
  const out: Planned[] = [];
  tree.forEach((parent, i) => {
    const colour = colourOffset + i;
    out.push({
      row: {
        id: parent.id,
        pid: 0,
        name: parent.name,
        type,
        image: `/uploads/cate/${parent.id}.png`,
        description: parent.description ?? '',
        sort: i + 1,
      },
      svg: categoryIconSvg(colour, i, true),
    });
    (parent.children ?? []).forEach((child, k) => {
      out.push({
        row: {
          id: child.id,
          pid: parent.id,
          name: child.name,
          type,
          image: `/uploads/cate/${child.id}.png`,
          description: child.description ?? parent.description ?? '',
          sort: k + 1,
        },
        svg: categoryIconSvg(colour, k, false),
      });
    });
  });
  return out;
}

/** Data every installation needs (the category trees and their pictures); runs at each start and adds only what is missing. */
export async function seedBase(s: Services): Promise<void> {
  const planned = [...plan(TASK_TREE, CATE_TYPE_TASK, 0), ...plan(USED_TREE, CATE_TYPE_USED, 3)];
  const existing = new Set(
    (
      await s.db
        .selectFrom('categories')
        .select('id')
        .where(
          'id',
          'in',
          planned.map((p) => p.row.id),
        )
        .execute()
    ).map((r) => r.id),
  );
  const missing = planned.filter((p) => !existing.has(p.row.id)).map((p) => p.row);
  if (missing.length > 0) {
    await s.db.transaction().execute(async (trx) => {
      await trx.insertInto('categories').values(missing).execute();
      // Rows inserted with their own ids leave PostgreSQL's counter behind; move it past them.
      if (s.kind === 'pg') {
        await sql`select setval(pg_get_serial_sequence('categories', 'id'), (select max(id) from categories))`.execute(trx);
      }
    });
    forgetCategoryFamilies(s.db);
  }

  const uploads = uploadsDir(s.config.dataDir);
  const put = (address: string, svg: string) => ensurePicture(uploads, address.replace(/^\/uploads\//, ''), svg);
  await Promise.all([
    ...planned.map((p) => put(p.row.image as string, p.svg)),
    put(DEFAULT_AVATAR, avatarSvg('#c8ccd4')),
    put(SANDBOX_HEADIMG_PATH, avatarSvg('#1aad19')),
  ]);
  // Account: the operator's texts.
  await seedSiteTexts(s.db);
}
