import { reactive } from 'vue';
import type { RequestField } from '../../service/service-client';
import { isTransportFailure } from '../../service/api-response';
import { useFilterBar } from '../../components/use-filter-bar';
import { EVENT_SKILLS_CHANGED, EVENT_UPDATE } from '../../app/events';
import { showTalentProfile } from '../../app/shared';
import type { ScreenWindow, WindowActions } from '../../app/use-window';
import { Code, DirectorySort, type ServiceRow, type TalentRow } from '@quenvia/contract';
import { liveReload } from '../../app/live';

/** The sort rows, their position being the `type` sent (the contract's `DirectorySort`). */
export const DIRECTORY_SORTS = ['默认', '价格最低', '价格最高', '成交最多', '评价最高', '距离最近'] as const satisfies {
  [K in keyof typeof DirectorySort as (typeof DirectorySort)[K]]: string;
};
/** The talent directory starts at "距离最近". */
export const TALENT_START_SORT = DirectorySort.Nearest;

/** Which list a directory screen shows and how it asks for it. */
export type DirectoryKind = 'talents' | 'services' | 'category';

type Fields = RequestField<'cont/worker'>[] | RequestField<'cont/door_run_list'>[];

/** The filter state a list request is built from. */
export interface DirectoryChoice {
  category: string;
  sort: number | null;
  priceStart: string;
  priceEnd: string;
}

const isSet = (v: string | number | null): v is string | number => v !== null && v !== '' && v !== 0 && v !== '0';

/** The list request of each directory for the current choices, fields in the service's order. */
export function directoryFields(kind: DirectoryKind, c: DirectoryChoice): Fields {
  if (kind === 'talents') {
    const f: RequestField<'cont/worker'>[] = [
      ['lon', 0],
      ['lat', 0],
      ['code', 3],
    ];
    if (isSet(c.sort)) f.push(['type', c.sort]);
    if (isSet(c.category)) f.push(['category_id', c.category]);
    return f;
  }
  const f: RequestField<'cont/door_run_list'>[] =
    kind === 'services'
      ? [
          ['lon', 0],
          ['lat', 0],
          ['code', 3],
        ]
      : [['code', 3]];
  // A category's list always names its category, empty for "全部", and names it before the sort;
  // the service directory names the sort first.
  if (kind === 'category') f.push(['category_id', c.category]);
  if (isSet(c.sort)) f.push(['type', c.sort]);
  if (kind === 'services' && isSet(c.category)) f.push(['category_id', c.category]);
  if (isSet(c.priceStart)) f.push(['price_start', c.priceStart]);
  if (isSet(c.priceEnd)) f.push(['price_end', c.priceEnd]);
  return f;
}

/** Opens a service's detail in the window named by its id (so the same service reuses it). */
export function showServiceDetail(
  win: WindowActions,
  payload: { skillId: string | number; uid?: unknown; userN?: unknown; imId?: unknown; detail?: unknown },
): void {
  const detail = win.preload('index-three-my-page/person-page-service-info', {}, { id: String(payload.skillId) });
  detail.fire(EVENT_UPDATE, payload);
  detail.show('slide-in-right');
}

/** A directory: the filter bar, one list, the newest answer replacing it. */
export function createDirectory(
  win: Pick<ScreenWindow, 'service'> & WindowActions,
  kind: DirectoryKind,
  start: { category?: string } = {},
) {
  // `answered`: a list has come once, so an empty one says so instead of its skeleton.
  const state = reactive({ talents: [] as TalentRow[], services: [] as ServiceRow[], answered: false });
  const bar = useFilterBar({
    sort: kind === 'talents' ? TALENT_START_SORT : null,
    category: start.category ?? '',
    onChange: () => void reload(),
  });
  let latest = 0;

  function fields(): Fields {
    const s = bar.state;
    return directoryFields(kind, { category: s.category, sort: s.sort, priceStart: s.priceStart, priceEnd: s.priceEnd });
  }

  /** Only the newest request's answer counts; a refusal empties the list, a failure shows nothing new. */
  async function reload() {
    const ticket = ++latest;
    if (kind === 'talents') {
      const r = await win.service.post('cont/worker', fields() as RequestField<'cont/worker'>[]);
      if (ticket !== latest || isTransportFailure(r)) return;
      state.talents = r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
      state.answered = true;
      return;
    }
    const r = await win.service.post('cont/door_run_list', fields() as RequestField<'cont/door_run_list'>[]);
    if (ticket !== latest || isTransportFailure(r)) return;
    state.services = r.code === Code.Ok && Array.isArray(r.data) ? r.data : [];
    state.answered = true;
  }

  async function loadCategories() {
    const r = await win.service.post('cate/cate_list', []);
    if (isTransportFailure(r) || r.code !== Code.Ok) return;
    bar.setCategories(r.data?.leftData);
  }

  function load() {
    void reload();
    void loadCategories();
  }

  // A skill published, switched or removed: the directory shows it with the filters kept.
  liveReload(win, [EVENT_SKILLS_CHANGED], () => void reload());

  function openTalent(t: TalentRow) {
    showTalentProfile(win, { uid: t.uid });
  }

  /** From the service directory the detail learns the owner; from a category list only the service. */
  function openService(s: ServiceRow) {
    if (kind === 'services') showServiceDetail(win, { skillId: s.skill_id, uid: s.uid, userN: s.nickname });
    else showServiceDetail(win, { skillId: s.skill_id });
  }

  return { state, bar, fields, reload, load, openTalent, openService };
}
