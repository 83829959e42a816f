/*
 * Brings the database and the object store up to the built-in data. Both category trees are
 * flattened into one list that pairs a row with the job for its picture; the stored ids are read,
 * and only rows with an absent id are inserted. Picture jobs are then passed on for the whole
 * list, not just for new rows, and the site texts come last.
 */
import { sql, type Insertable } from 'kysely';
import type { Services } from '../services.js';
import type { CategoriesTable } from '../db/core-schema.js';
import { CATE_TYPE_TASK, CATE_TYPE_USED } from '../domains/categories/repository.js';
import { forgetCategoryFamilies } from '../domains/tasks/repository.js';
import { DEFAULT_AVATAR } from '../domains/users/user-record.js';
import { SANDBOX_HEADIMG_PATH } from '../providers/local/wechat-auth.js';
import { TASK_HUE_OFFSET, TASK_TREE, USED_HUE_OFFSET, USED_TREE, type SeedCategory } from './categories.js';
import { ensurePictures, seedVariants, type PictureJob } from './pictures.js';
import { promoJobs } from './home-pictures.js';
import { categoryIconSvg } from '../art/compose.js';
import { AVATAR_PX, avatarSvg, defaultAvatarSvg } from '../art/avatars.js';
import { hue } from '../art/palette.js';
import { seedSiteTexts } from './site-texts.js';

interface Planned {
  row: Insertable<CategoriesTable> & { id: number };
  picture: PictureJob;
}

/** A category's picture: its icon in the tinted circle of its family's hue. */
function iconJob(id: number, icon: string, hueIndex: number): PictureJob {
  // The key holds the same two inputs that `draw` uses, so a changed icon or hue gives a different
  // key. `draw` is a closure: no SVG is composed until it is called.
  return {
    rel: `cate/${id}.png`,
    format: 'png',
    key: JSON.stringify(['category', icon, hueIndex]),
    draw: () => categoryIconSvg(icon, hue(hueIndex)),
  };
}

/**
 * Puts each parent before its children. A child takes its parent's hue but numbers its own `sort`
 * from 1: 410 under 398 gets `pid` 398, `sort` 1 and hue index 0.
 */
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
      picture: iconJob(parent.id, parent.icon, colour),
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
        picture: iconJob(child.id, child.icon, colour),
      });
    });
  });
  return out;
}

/** Data every installation needs (the category trees and their pictures); runs at each start and adds only what is missing. */
export async function seedBase(s: Services): Promise<void> {
  const planned = [...plan(TASK_TREE, CATE_TYPE_TASK, TASK_HUE_OFFSET), ...plan(USED_TREE, CATE_TYPE_USED, USED_HUE_OFFSET)];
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
  // Matching is by id alone, so a stored row keeps its name, description and order even when the
  // tree here says otherwise.
  const missing = planned.filter((p) => !existing.has(p.row.id)).map((p) => p.row);
  if (missing.length > 0) {
    await s.db.transaction().execute(async (trx) => {
      await trx.insertInto('categories').values(missing).execute();
      // Rows inserted with their own ids leave PostgreSQL's counter behind; move it past them.
      if (s.kind === 'pg') {
        // Runs on `trx` so that `max(id)` sees the rows just inserted. With 492 as the highest id,
        // the next generated one is 493.
        await sql`select setval(pg_get_serial_sequence('categories', 'id'), (select max(id) from categories))`.execute(trx);
      }
    });
    forgetCategoryFamilies(s.db);
  }

  // Turns an address into a store path, as in `/uploads/cate/398.png` to `cate/398.png`.
  const rel = (address: string) => address.replace(/^\/uploads\//, '');
  const pictures = await ensurePictures(s.providers.objects, [
    ...planned.map((p) => p.picture),
    { rel: rel(DEFAULT_AVATAR), format: 'png', key: 'default-avatar', draw: () => defaultAvatarSvg(AVATAR_PX) },
    { rel: rel(SANDBOX_HEADIMG_PATH), format: 'png', key: 'wechat-sandbox', draw: () => avatarSvg('WeChat sandbox', 'c7f0d8', AVATAR_PX) },
    ...promoJobs(),
  ]);
  seedVariants(s, pictures);
  await seedSiteTexts(s.db);
}
