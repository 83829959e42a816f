import type { WithFiles } from '../../services.js';
import { MSG_TASK_REFUSED_BY_PEER, refuseIfBlocked } from '../blocks/blocks.js';
import { takeDaily } from '../guard/daily-counts.js';
import { CODE_BAD_FIELD, Refusal } from '../refusal.js';
import { parseYuan, TASK_DESCRIPTION_MAX, TASK_TITLE_MAX } from '@quenvia/contract';
import { typedShowsNothing, typedText } from '../../text/visible-text.js';
import { withUploadedPictures } from '../pictures/form-pictures.js';
import { CATE_TYPE_TASK, findCategory } from '../categories/repository.js';
import { findUserById } from '../users/repository.js';
import type { UserRow } from '../../db/core-schema.js';
import type { Conn } from '../../db/schema.js';
import { TaskStatus, type NewTask } from '../../db/task-schema.js';
import { insertTask } from './repository.js';
import { refuseSensitive } from '../words/word-list.js';
import { queueAlertMatching } from '../alerts/matching.js';

export const MSG_NEED_MOBILE = '请先手机认证';
export const MSG_TITLE_MISSING = '请填写任务标题';
export const MSG_TITLE_TOO_LONG = `任务标题不能超过${TASK_TITLE_MAX}个字`;
export const MSG_DESC_MISSING = '请先填写任务的具体信息';
export const MSG_DESC_TOO_LONG = `任务说明不能超过${TASK_DESCRIPTION_MAX}个字`;
export const MSG_ADDRESS_MISSING = '请填写任务地址';
export const MSG_CATEGORY_MISSING = '请选择服务分类';
export const MSG_CATEGORY_UNKNOWN = '服务分类不存在';
export const MSG_MONEY_BAD = '任务金额格式不正确';
export const MSG_MONEY_TOO_SMALL = '任务金额不能少于1元';
export const MSG_MONEY_TOO_LARGE = '任务金额不能超过1000000元';
export const MSG_BESPEAK_BAD = '预约时间格式不正确';
export const MSG_DEADLINE_BAD = '截止时间格式不正确';
export const MSG_DEADLINE_BEFORE = '截止时间不能早于预约时间';
export const MSG_TOO_MANY_PICTURES = '最多上传三张图片';
export const MSG_SELF_DIRECTED = '不能向自己发布任务';
export const MSG_TARGET_UNKNOWN = '接手用户不存在';

export const MAX_PICTURES = 3;
const MIN_MONEY_FEN = 100;
const MAX_MONEY_FEN = 100_000_000;

function bad(msg: string): never {
  throw new Refusal(CODE_BAD_FIELD, msg);
}

/**
 * The two forms the task form writes: a date ("2019-03-08") before the picker is touched, a date
 * and time ("2019-03-08 14:30") after. Gives a sortable key, or undefined for anything else.
 * A date alone counts from the start of its day as an appointment and to its end as a deadline.
 */
export function formDateKey(text: string, asDeadline: boolean): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (y < 2000 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return undefined;
  const time = m[4] !== undefined ? `${m[4]}:${m[5]}` : asDeadline ? '23:59' : '00:00';
  return `${m[1]}-${m[2]}-${m[3]} ${time}`;
}

/**
 * The task form as its sender filled it in: texts as sent (control characters gone), the amount
 * as typed, numbers already read. What the texts must say is checked here.
 */
export interface TaskDraft {
  title: string;
  illustrate: string;
  /** Trimmed. */
  address: string;
  /** 0 when none was chosen. */
  categoryId: number;
  /** The budget as typed, in yuan. */
  money: string;
  /** "2019-03-08" or "2019-03-08 14:30", trimmed. */
  bespeaktime: string;
  bespeakendtime: string;
  lon: number;
  lat: number;
  skill: number;
  periodType: number;
  /** The one user the task is addressed to, 0 for a public task. */
  directedUid: number;
  people: number;
  sex: number;
  serviceMode: number;
  area: string;
  areacode: string;
}

/** Validated form of a task to publish. */
interface TaskForm {
  directedUid: number;
  task: Omit<NewTask, 'user_id' | 'illustrateimage' | 'createtime' | 'updatetime' | 'status' | 'is_public' | 'directed_uid'>;
}

async function checkDraft(db: Conn, draft: TaskDraft, user: UserRow): Promise<TaskForm> {
  const title = typedText(draft.title);
  if (typedShowsNothing(title)) bad(MSG_TITLE_MISSING);
  if ([...title].length > TASK_TITLE_MAX) bad(MSG_TITLE_TOO_LONG);
  const illustrate = typedText(draft.illustrate);
  if (typedShowsNothing(illustrate)) bad(MSG_DESC_MISSING);
  if ([...illustrate].length > TASK_DESCRIPTION_MAX) bad(MSG_DESC_TOO_LONG);

  const address = draft.address;
  if (!address) bad(MSG_ADDRESS_MISSING);

  const categoryId = draft.categoryId;
  if (categoryId === 0) bad(MSG_CATEGORY_MISSING);
  const cat = await findCategory(db, categoryId);
  // Tasks hang on a concrete service (a second-level task category), never on a whole group.
  if (!cat || cat.pid === 0 || cat.type !== CATE_TYPE_TASK) bad(MSG_CATEGORY_UNKNOWN);

  const moneyText = draft.money.trim();
  const money = moneyText === '' ? 0 : parseYuan(moneyText);
  if (money === undefined) bad(Number.isFinite(Number(moneyText)) && Number(moneyText) < 1 ? MSG_MONEY_TOO_SMALL : MSG_MONEY_BAD);
  if (money < MIN_MONEY_FEN) bad(MSG_MONEY_TOO_SMALL);
  if (money > MAX_MONEY_FEN) bad(MSG_MONEY_TOO_LARGE);

  const { bespeaktime, bespeakendtime } = draft;
  const start = formDateKey(bespeaktime, false);
  if (!start) bad(MSG_BESPEAK_BAD);
  const end = formDateKey(bespeakendtime, true);
  if (!end) bad(MSG_DEADLINE_BAD);
  if (end < start) bad(MSG_DEADLINE_BEFORE);

  const directedUid = draft.directedUid;
  if (directedUid !== 0) {
    if (directedUid === user.id) bad(MSG_SELF_DIRECTED);
    const exists = await findUserById(db, directedUid);
    if (!exists) bad(MSG_TARGET_UNKNOWN);
  }

  return {
    directedUid,
    task: {
      category_id: categoryId,
      title,
      illustrate,
      task_money: money,
      bespeaktime,
      bespeakendtime,
      people: draft.people,
      sex: draft.sex,
      service_mode: draft.serviceMode,
      skill: draft.skill,
      period_type: draft.periodType,
      address,
      area: draft.area,
      areacode: draft.areacode,
      lon: draft.lon,
      lat: draft.lat,
    },
  };
}

/**
 * Publishes a task from its form. A public task is open for quotes at once. A task
 * addressed to one user waits unpaid (nothing is held yet) until its publisher pays the budget; it
 * is kept with its addressee so that the addressee's new-task list can show it from then on.
 * Every field and picture is checked before anything is written; pictures written for a task
 * whose insert then fails are removed again.
 */
export async function publishTask(
  ctx: WithFiles,
  user: UserRow,
  draft: TaskDraft,
): Promise<{ id: number; directed: boolean; illustrateimage: string }> {
  if (!user.mobile) throw new Refusal(CODE_BAD_FIELD, MSG_NEED_MOBILE);
  const form = await checkDraft(ctx.db, draft, user);
  await refuseSensitive(ctx, form.task.title, form.task.illustrate ?? '');
  const directed = form.directedUid !== 0;
  // One who blocked the publisher takes no task from them.
  if (directed) await refuseIfBlocked(ctx.db, form.directedUid, user.id, MSG_TASK_REFUSED_BY_PEER);
  return withUploadedPictures(ctx, { max: MAX_PICTURES, tooMany: MSG_TOO_MANY_PICTURES }, async (illustrateimage) => {
    const now = ctx.now();
    const id = await ctx.db.transaction().execute(async (trx) => {
      await takeDaily(trx, ctx, user.id, 'task', now);
      const taskId = await insertTask(trx, {
        ...form.task,
        user_id: user.id,
        illustrateimage,
        directed_uid: form.directedUid,
        is_public: directed ? 0 : 1,
        status: directed ? TaskStatus.Unpaid : TaskStatus.Published,
        request: directed ? 1 : 0,
        createtime: now,
        updatetime: now,
      });
      // The addressed user stands as the task's one offer, at the budget: the publisher pays it
      // like any quote, so the reward is held by the platform before the task reaches that user.
      if (directed) {
        await trx
          .insertInto('grabs')
          .values({ task_id: taskId, uid: form.directedUid, price: form.task.task_money, status: 'open', createtime: now, updatetime: now })
          .execute();
      } else {
        // Whoever keeps an alert this task matches is told, once it has committed.
        await queueAlertMatching(trx, taskId, now);
      }
      return taskId;
    });
    return { id, directed, illustrateimage };
  });
}
