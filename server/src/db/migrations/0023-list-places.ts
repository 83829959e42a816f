import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connect.js';

/**
 * Spatial indexes of where the listed tasks and skills stand, so the nearest order reads about a
 * page of rows wherever the caller is: on SQLite an R*Tree of each (kept in step by triggers), on
 * PostgreSQL a GiST index on point(lon, lat) of the listed, positioned rows. The position B-trees
 * they replace only ever served a box of latitudes, which from far away held every row.
 */
export function listPlaces(kind: DialectKind): Record<string, Migration> {
  return {
    '0023_list_places': {
      async up(db: Kysely<any>) {
        if (kind === 'sqlite') {
          await sqlitePlaces(db, { table: 'tasks', places: 'tasks_place', listed: 'status = 2 and is_public = 1' });
          await sqlitePlaces(db, { table: 'skills', places: 'skills_place', listed: 'status = 1' });
        } else {
          await sql`create index tasks_place on tasks using gist (point(lon, lat)) where status = 2 and is_public = 1 and (lat <> 0 or lon <> 0)`.execute(
            db,
          );
          await sql`create index skills_place on skills using gist (point(lon, lat)) where status = 1 and (lat <> 0 or lon <> 0)`.execute(
            db,
          );
        }
        await db.schema.dropIndex('tasks_feed_position').execute();
        await db.schema.dropIndex('skills_listed_lat').execute();
      },
    },
  };
}

/**
 * An R*Tree of the listed rows' positions, each a point (SQLite rounds its corners outward to
 * 32-bit floats, so a box always holds its row). A row is in it while it is listed and has a
 * position; the triggers follow every insert, delete and change of those columns.
 */
async function sqlitePlaces(db: Kysely<any>, o: { table: string; places: string; listed: string }): Promise<void> {
  const listed = (row: string) => `${o.listed.replace(/(\w+) =/g, `${row}.$1 =`)} and (${row}.lat <> 0 or ${row}.lon <> 0)`;
  await sql.raw(`create virtual table ${o.places} using rtree(id, min_lat, max_lat, min_lon, max_lon)`).execute(db);
  await sql
    .raw(
      `create trigger ${o.places}_insert after insert on ${o.table} when ${listed('new')} begin
        insert into ${o.places} values (new.id, new.lat, new.lat, new.lon, new.lon);
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${o.places}_delete after delete on ${o.table} begin
        delete from ${o.places} where id = old.id;
      end`,
    )
    .execute(db);
  // Only when whether it is listed, or where it stands, changed: a view counted or a quote placed
  // leaves the tree alone.
  await sql
    .raw(
      `create trigger ${o.places}_update after update on ${o.table}
        when (${listed('old')}) is not (${listed('new')}) or old.lat is not new.lat or old.lon is not new.lon begin
        delete from ${o.places} where id = old.id;
        insert into ${o.places} select new.id, new.lat, new.lat, new.lon, new.lon where ${listed('new')};
      end`,
    )
    .execute(db);
  await sql.raw(`insert into ${o.places} select id, lat, lat, lon, lon from ${o.table} where ${listed(o.table)}`).execute(db);
}
