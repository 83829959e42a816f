/*
 * Answers the talent and service directories and the caller's own favourites. Both directories
 * turn the form into one shared filter, query with it and shape the rows for the phone; only the
 * services add a price range. Favourites need a signed-in user and are paged, while the
 * directories are open to guests and stop at a fixed number of rows. Stored words go through
 * typedWords and prices through yuan before they leave.
 */
import { action, type ActionContext, type EntryContext } from '../../http/actions.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { CODE_BAD_FIELD, Refusal } from '../../domains/refusal.js';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../media/pictures.js';
import { api, parseYuan, typedWords, yuan, CollectionKind, type FavouriteService, type FavouriteTask } from '@quenvia/contract';
import { categoryAndChildren, workerStars } from '../../domains/tasks/repository.js';
import { firstPicture } from '../../domains/tasks/records.js';
import { talentGroup } from '../../domains/home/records.js';
import {
  DirectorySort,
  lastKnownPosition,
  listServices,
  listTalents,
  skillTitles,
  type DirectoryFilter,
} from '../../domains/skills/directory.js';
import { favouriteServices, favouriteTasks } from '../../domains/favourites/repository.js';
import { finishedCounts } from '../../domains/skills/profile.js';

/** A directory answers at most this many rows; it has no paging. */
export const DIRECTORY_LIMIT = 100;
export const MSG_BAD_PRICE_RANGE = '价格格式不正确';

/**
 * Reads one end of the price range, where undefined means no limit on that side. Blank and the
 * exact text "0" both count as no limit; "0.00" does not and goes on to be parsed.
 */
function priceBound(ctx: ActionContext<PriceField>, name: PriceField): number | undefined {
  const raw = ctx.f.raw(name).trim();
  if (raw === '' || raw === '0') return undefined;
  // The pattern admits plain digits with at most two decimals: "12" and "12.5" pass, while "-3",
  // ".5" and "12.345" do not. A value parseYuan cannot read ends in the same refusal.
  const fen = /^\d+(\.\d{1,2})?$/.test(raw) ? parseYuan(raw) : undefined;
  if (fen === undefined) throw new Refusal(CODE_BAD_FIELD, MSG_BAD_PRICE_RANGE);
  return fen;
}

/**
 * The filter both directories read. "距离最近" measures from the `lon`/`lat` sent; the phone sends
 * 0/0, so then from the signed-in caller's last known position (their default address), and
 * without either it is the newest first. A first-level category includes its children.
 */
type PriceField = 'price_start' | 'price_end';

/** `prices`: the services' list reads a price range as well; the talents' has none. */
async function directoryFilter(ctx: EntryContext<typeof api.cont.worker>, prices?: ActionContext<PriceField>): Promise<DirectoryFilter> {
  const f = ctx.f;
  const lon = f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 });
  const lat = f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 });
  const sort = f.int('type', '排序', { min: 0, max: DirectorySort.Nearest, fallback: DirectorySort.Default });
  const categoryId = f.int('category_id', '分类', { min: 0, fallback: 0 });
  // Only the pair 0/0 means that no position was sent. Latitude 0 with longitude 10 is kept as a
  // real point.
  let from = lon === 0 && lat === 0 ? undefined : { lat, lon };
  // The caller is looked up only when the sort needs a position and none came, so the other sorts
  // cost no extra queries.
  if (!from && sort === DirectorySort.Nearest) {
    const viewer = await optionalUser(ctx);
    if (viewer) from = await lastKnownPosition(ctx.db, viewer.id);
  }
  // Category 0 means no category filter, so both category fields become undefined; an empty id
  // list could instead be read as matching nothing. `category` holds the chosen id alone,
  // `categoryIds` its children as well.
  return {
    sort,
    from,
    categoryIds: categoryId ? await categoryAndChildren(ctx.db, categoryId) : undefined,
    category: categoryId || undefined,
    minFen: prices ? priceBound(prices, 'price_start') : undefined,
    maxFen: prices ? priceBound(prices, 'price_end') : undefined,
    limit: DIRECTORY_LIMIT,
  };
}

/** Talents: people with at least one listed skill. */
const worker = action(api.cont.worker, async (ctx) => {
  const people = await listTalents(ctx.db, ctx.kind, await directoryFilter(ctx));
  // Titles for the whole list are fetched in one call instead of one per person. Someone without
  // an entry gets an empty `detail`.
  const titles = await skillTitles(
    ctx.db,
    people.map((p) => p.id),
  );
  return ok(
    people.map((p) => ({
      uid: p.id,
      avatar: mediaUrl(ctx.req, p.avatar),
      nickname: p.nickname || p.username,
      usertype: talentGroup(p.authentication),
      finish: p.finish,
      detail: (titles.get(p.id) ?? []).map(typedWords).join('、'),
    })),
  );
});

/** Services: listed skills. */
const door_run_list = action(api.cont.door_run_list, async (ctx) => {
  // The context is passed twice because the second argument is what switches the price range on;
  // the talents' call leaves it out.
  const services = await listServices(ctx.db, ctx.kind, await directoryFilter(ctx, ctx));
  // The picture is the skill's first one, or else the owner's avatar. A skill whose title comes
  // out empty shows the first 40 characters of its detail.
  return ok(
    services.map((s) => ({
      skill_id: s.id,
      uid: s.user_id,
      nickname: s.nickname,
      avatar: mediaUrl(ctx.req, firstPicture(s.images) || s.avatar),
      detail: typedWords(s.title) || typedWords(s.detail).slice(0, 40),
      price: yuan(s.price),
      finish: s.finish,
    })),
  );
});

/** One page (from 1, ten a page) of the caller's favourites of one kind, the newest first. */
const collection_list = action(api.cont.collection_list, async (ctx) => {
  const user = await requireUser(ctx);
  // The range leaves just the two kinds, 0 and 1, so whatever gets past the task branch below is a
  // service.
  const type = ctx.f.int('type', '收藏类型', { min: CollectionKind.Task, max: CollectionKind.Service, fallback: CollectionKind.Task });
  const page = ctx.f.int('page', '页码', { min: 1, max: 100_000, fallback: 1 });
  if (type === CollectionKind.Task) {
    const rows = await favouriteTasks(ctx.db, user.id, page);
    return ok(
      rows.map(
        (t) =>
          ({
            cid: t.cid,
            id: t.id,
            image: firstPicture(t.illustrateimage),
            title: typedWords(t.title),
            status: t.status,
            bespeaktime: t.bespeaktime,
            illustrate: typedWords(t.illustrate),
            task_money: yuan(t.task_money),
            address: t.address,
            collection_type: CollectionKind.Task,
          }) satisfies FavouriteTask,
      ),
    );
  }
  const rows = await favouriteServices(ctx.db, user.id, page);
  // One person can own several of the services on a page, so owners 7, 7, 9 are asked for as 7, 9.
  const owners = [...new Set(rows.map((r) => r.user_id))];
  // The two lookups don't depend on each other and run together. An owner missing from either map
  // shows as 0.
  const [stars, finished] = await Promise.all([workerStars(ctx.db, owners), finishedCounts(ctx.db, owners)]);
  return ok(
    rows.map(
      (s) =>
        ({
          cid: s.cid,
          skill_id: s.skill_id,
          uid: s.user_id,
          im_id: s.im_id,
          username: s.username,
          nickname: s.nickname,
          star: stars.get(s.user_id) ?? 0,
          finish: finished.get(s.user_id) ?? 0,
          detail: typedWords(s.detail),
          name: s.category_name ?? '',
          price: yuan(s.price),
          offered: s.status === 1 ? 1 : 0,
          collection_type: CollectionKind.Service,
        }) satisfies FavouriteService,
    ),
  );
});

export const contTalentActions = { worker, door_run_list, collection_list };
