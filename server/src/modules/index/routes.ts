/*
 * Builds the home screen's single answer and serves the notice page. The home handler runs its
 * queries side by side, then reshapes each result into the contract's records, resolving stored
 * pictures to media addresses where needed. Neither handler here asks who the caller is.
 */
import { action, defineModule } from '../../http/actions.js';
import { answer, ok } from '../../http/envelope.js';
import { mediaUrl } from '../../media/pictures.js';
import { api, yuan } from '@quenvia/contract';
import { feedRow, firstPicture } from '../../domains/tasks/records.js';
import { noticeRecord, plain, talentGroup } from '../../domains/home/records.js';
import {
  findNotice,
  listBanners,
  newestNotice,
  newestServices,
  newestTasks,
  topCategories,
  topTalents,
} from '../../domains/home/repository.js';
import { careActions } from './care-action.js';

export const HOME_TALENTS = 10;
export const HOME_SERVICES = 10;
export const HOME_TASKS = 10;
export const CODE_NOTICE_NOT_FOUND = 102;
export const MSG_NOTICE_NOT_FOUND = '公告不存在';

/**
 * Everything the home screen shows, in one answer. Banners come with their `position`; the
 * home slider shows those at 0, the others are for other places.
 */
const home = action(api.index.index, async (ctx) => {
  // Results are matched to names by position, so a query added here needs its name at the same
  // place on the left. If one query fails, the whole answer fails; there is no partial home
  // screen.
  const [banners, notice, cats, talents, services, tasks] = await Promise.all([
    listBanners(ctx.db),
    newestNotice(ctx.db),
    topCategories(ctx.db),
    topTalents(ctx.db, HOME_TALENTS),
    newestServices(ctx.db, HOME_SERVICES),
    newestTasks(ctx.db, HOME_TASKS),
  ]);
  // noticeRecord is handed whatever was found, even no notice at all, whereas the notice page
  // below answers not found before calling it.
  return ok({
    banner: banners.map((b) => ({ id: b.id, image: b.image, title: b.title, position: b.position })),
    notice: noticeRecord(notice),
    cats: cats.map((c) => ({ id: c.id, name: c.name, image: mediaUrl(ctx.req, c.image) })),
    skills: talents.map((p) => ({
      user_id: p.id,
      avatar: mediaUrl(ctx.req, p.avatar),
      nickname: p.nickname || p.username,
      group: talentGroup(p.authentication),
      finsh: p.finished,
      detail: p.titles.map(plain).join('、'),
    })),
    skills2: services.map((s) => {
      // firstPicture may come back empty, and then the owner's avatar stands in for the service's
      // picture.
      const picture = firstPicture(s.images);
      return {
        id: s.id,
        uid: s.user_id,
        nickname: s.nickname,
        avatar: mediaUrl(ctx.req, picture || s.avatar),
        detail: plain(s.title) || plain(s.detail).slice(0, 40),
        price: yuan(s.price),
        finish: s.finish,
      };
    }),
    tasks: tasks.map((t) => feedRow(t)),
  });
});

/** One notice by `id`; without an id (or with one that is gone) the current notice. */
const noticeDetail = action(api.index.notice_detail, async (ctx) => {
  const id = ctx.f.int('id', '公告编号', { min: 0, fallback: 0 });
  // Id 0 skips the lookup. An id such as 5 that finds nothing falls through to the newest notice,
  // so not found is answered only when there is no current notice either.
  const notice = (id ? await findNotice(ctx.db, id) : undefined) ?? (await newestNotice(ctx.db));
  if (!notice) return answer(CODE_NOTICE_NOT_FOUND, MSG_NOTICE_NOT_FOUND);
  return ok(noticeRecord(notice));
});

export const indexModule = defineModule('index', {
  index: home,
  notice_detail: noticeDetail,
  ...careActions,
});
