import type { Services } from '../../services.js';
import { marketClock, workHoursOfFen, type FeedTask, type MarketClock, type TaskRecord, yuan } from '@quenvia/contract';
import { mediaUrl } from '../../media/pictures.js';
import type { RefundStanding } from './moves.js';
import type { TaskWithPublisher } from './repository.js';
import type { FeedTaskRow } from './feed-list.js';

/** Work hours shown beside an amount: the contract's rule, which the order lists apply to yuan. */
export const taskHour = workHoursOfFen;

/** The clock every time the service writes as text is read on: the marketplace's zone. */
export function clockOf(s: Pick<Services, 'config'>): MarketClock {
  return marketClock(s.config.timeZone);
}

/** A time in seconds as "YYYY-MM-DD HH:mm:ss" on the marketplace's clock; "0" when not set. */
export function timeOrZero(clock: MarketClock, seconds: number): string {
  return seconds ? clock.dateTime(seconds) : '0';
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = (x: number) => (x * Math.PI) / 180;
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lon2 - lon1) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "850m" or "12.3km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** The first picture of a stored picture list ("," between paths), for a card; empty when there is none. */
export function firstPicture(list: string): string {
  return list.split(',').find((p) => p.trim() !== '') ?? '';
}

/** A task as the home screen and the feed list it. */
export function feedRow(t: FeedTaskRow, from?: { lat: number; lon: number }): FeedTask {
  const located = !(t.lat === 0 && t.lon === 0);
  return {
    id: t.id,
    user_id: t.user_id,
    category_id: t.category_id,
    title: t.title,
    task_money: yuan(t.task_money),
    task_hour: taskHour(t.task_money),
    illustrate: t.illustrate,
    illustrateimage: t.illustrateimage,
    bespeaktime: t.bespeaktime,
    bespeakendtime: t.bespeakendtime,
    address: t.address,
    area: t.area,
    status: t.status,
    period_type: t.period_type,
    skill: t.skill,
    views: t.views,
    request: t.request,
    createtime: t.createtime,
    lon: t.lon,
    lat: t.lat,
    juli: from && located ? distanceText(distanceMetres(from.lat, from.lon, t.lat, t.lon)) : '',
  } satisfies FeedTask;
}

/** What a viewer other than the publisher learns of the refund requests: nothing. */
const NO_REFUND_STANDING: RefundStanding = { refused: 0, refusal: '', left: 0 };

export interface Viewer {
  /** The signed-in user's id, when a valid token came along. */
  userId?: number;
  isCollected: boolean;
}

/**
 * The full task record of the detail screens. The publisher's phone number goes only to a
 * signed-in user, so anonymous scraping of the feed yields no numbers.
 */
export function taskRecord(
  s: Pick<Services, 'config'>,
  t: TaskWithPublisher,
  viewer: Viewer,
  refund: RefundStanding = NO_REFUND_STANDING,
): TaskRecord {
  return {
    id: t.id,
    user_id: t.user_id,
    aboutuser_id: t.aboutuser_id,
    directed_uid: t.directed_uid,
    category_id: t.category_id,
    title: t.title,
    illustrate: t.illustrate,
    illustrateimage: t.illustrateimage,
    illustratevoicefile: t.illustratevoicefile,
    illustratevideofile: t.illustratevideofile,
    // Until a worker is paid for, the reward on offer is the budget.
    getmoney: yuan(t.getmoney > 0 ? t.getmoney : t.task_money),
    task_money: yuan(t.task_money),
    task_hour: taskHour(t.task_money),
    status: t.status,
    estatus: t.estatus,
    wstatus: t.wstatus,
    bespeaktime: t.bespeaktime,
    bespeakendtime: t.bespeakendtime,
    completetime: timeOrZero(clockOf(s), t.completetime),
    createtime: t.createtime,
    people: t.people,
    sex: t.sex,
    service_mode: t.service_mode,
    skill: t.skill,
    period_type: t.period_type,
    address: t.address,
    area: t.area,
    areacode: t.areacode,
    lon: t.lon,
    lat: t.lat,
    is_public: t.is_public,
    mobile: viewer.userId !== undefined ? t.publisher_mobile : '',
    username: t.publisher_username,
    nickname: t.publisher_nickname,
    avatar: mediaUrl(s, t.publisher_avatar),
    im_id: t.publisher_im_id,
    request: t.request,
    views: t.views,
    is_cellected: viewer.isCollected ? 1 : 0,
    refund_refused: refund.refused,
    refund_refusal: refund.refusal,
    refund_left: refund.left,
  } satisfies TaskRecord;
}
