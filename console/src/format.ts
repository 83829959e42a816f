import {
  ADMIN_DECISION_TEXTS,
  ADMIN_QUEUE_TITLES,
  isTimeZone,
  marketClock,
  MARKET_TIME_ZONE,
  type AdminDecision,
  type AdminQueue,
} from '@quenvia/contract';

// The marketplace's clock (the zone the service and the app read, VITE_TIME_ZONE), whatever the operator's machine says.
const zone = String(import.meta.env.VITE_TIME_ZONE ?? '').trim();
const clock = marketClock(zone !== '' && isTimeZone(zone) ? zone : MARKET_TIME_ZONE);

/** Unix seconds as "2026-12-24 09:30", on the marketplace's clock. */
export function formatTime(seconds: number): string {
  return clock.dateMinute(seconds);
}

const USER_ACTIONS: Record<string, string> = { freeze: '冻结用户', unfreeze: '解除冻结' };
const OPERATOR_ACTIONS: Record<string, string> = { add: '新建运营账号', reset: '重置运营密码' };
const WORD_ACTIONS: Record<string, string> = { add: '新增敏感词', del: '删除敏感词' };

/** An audit action ("refunds.approve", "user.freeze") in words. */
export function actionText(action: string): string {
  const [area, what = ''] = action.split('.');
  if (area === 'user') return USER_ACTIONS[what] ?? action;
  if (area === 'operator') return OPERATOR_ACTIONS[what] ?? action;
  if (area === 'words') return WORD_ACTIONS[what] ?? action;
  const queue = ADMIN_QUEUE_TITLES[area as AdminQueue];
  const decision = ADMIN_DECISION_TEXTS[what as AdminDecision];
  if (queue && decision) return `${queue} · ${decision}`;
  return decision ?? action;
}

/** A record as indented JSON, for before/after views. */
export function asJson(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return JSON.stringify(value, null, 2);
}
