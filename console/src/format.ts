import { ADMIN_DECISION_TEXTS, ADMIN_QUEUE_TITLES, type AdminDecision, type AdminQueue } from '@quenvia/contract';

const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "2026-12-24 09:30", in the marketplace's time zone. */
export function formatTime(seconds: number): string {
  // The marketplace keeps Beijing time (UTC+8, no daylight saving) whatever the operator's machine says.
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

const USER_ACTIONS: Record<string, string> = { freeze: '冻结用户', unfreeze: '解除冻结' };
const OPERATOR_ACTIONS: Record<string, string> = { add: '新建运营账号', reset: '重置运营密码' };

/** An audit action ("refunds.approve", "user.freeze") in words. */
export function actionText(action: string): string {
  const [area, what = ''] = action.split('.');
  if (area === 'user') return USER_ACTIONS[what] ?? action;
  if (area === 'operator') return OPERATOR_ACTIONS[what] ?? action;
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
