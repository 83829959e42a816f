/*
 * Fills a demo marketplace with talents and the history behind their figures. For each talent it
 * inserts the user, then one or two skills, and under the first skill a run of finished tasks,
 * each with its two ledger transfers and a rating. Everything varied is computed from the loop
 * counters with remainders, not drawn at random, so the same inputs give the same data. The
 * database writes share the caller's transaction.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/schema.js';
import { insertUser } from '../domains/users/repository.js';
import { transfer } from '../domains/wallet/ledger.js';
import { MOVE_PAYMENT, MOVE_RECEIPT } from '../db/money-schema.js';
import { CATE_TYPE_TASK } from '../domains/categories/repository.js';
import { LeaveMsgType, TaskStatus } from '../db/task-schema.js';
import { listedStatus } from '../domains/skills/kinds.js';
import { talentAvatar } from './demo-pictures.js';

/**
 * Thirty surnames for thirty talents, so no surname repeats and every nickname is distinct.
 */
const SURNAMES = [
  '周',
  '吴',
  '郑',
  '孙',
  '钱',
  '冯',
  '蒋',
  '沈',
  '韩',
  '杨',
  '朱',
  '秦',
  '许',
  '何',
  '吕',
  '施',
  '孔',
  '曹',
  '严',
  '华',
  '金',
  '魏',
  '陶',
  '姜',
  '谢',
  '邹',
  '喻',
  '苏',
  '潘',
  '葛',
];
const TITLES = ['师傅', '阿姨', '老师', '姐', '哥'];
const COMMENTS = [
  '准时到达，做得很仔细',
  '态度很好，下次还找TA',
  '价格公道，干活利索',
  '沟通顺畅，效果满意',
  '还可以，稍微晚到了一点',
  '专业，推荐',
];

/** The name of the i-th demo talent (from 0): a surname and a form of address. */
export const talentNickname = (i: number) => SURNAMES[i % SURNAMES.length] + TITLES[i % TITLES.length];

/** Demo talents with what makes their figures: listed skills, finished and paid tasks, comments. */
export const DEMO_TALENT_COUNT = 30;

/**
 * About thirty talents over the seeded task categories, each with one or two skills (pictures from
 * the demo skill pictures), a varied number of finished tasks paid through the ledger and rated by
 * the demo employers, so that every order of the directories gives a visibly different list.
 */
export async function seedDemoTalents(
  trx: Transaction<Db>,
  o: {
    passwordHash: string;
    employers: number[];
    pictures: string[];
    /**
     * In seconds, as the steps of 86400 for a day show.
     */
    now: number;
    createIm: (id: number) => Promise<{ imId: string; imToken: string }>;
  },
): Promise<void> {
  // The order by id keeps the remainder picks below repeatable.
  const children = await trx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('type', '=', CATE_TYPE_TASK)
    .where('pid', '<>', 0)
    .orderBy('id')
    .execute();
  // Without categories or employers the remainders below would index into empty lists, so nothing
  // is inserted at all.
  if (!children.length || !o.employers.length) return;
  for (let i = 0; i < DEMO_TALENT_COUNT; i++) {
    const im = { imId: '', imToken: '' };
    const id = await insertUser(trx, {
      mobile: `1390000${String(i + 1).padStart(4, '0')}`,
      password_hash: o.passwordHash,
      pay_password_hash: '',
      username: '',
      nickname: talentNickname(i),
      avatar: talentAvatar(i + 1),
      sex: 0,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      wx_openid: null,
      im_id: '',
      im_token: '',
      authentication: i % 3 === 0 ? 1 : 0,
      re_id: 0,
      createtime: o.now - 60 * 86400,
    });
    // The account needs the user's id, which exists only after the insert; hence the empty values
    // first and the update afterwards.
    Object.assign(im, await o.createIm(id));
    await trx.updateTable('users').set({ im_id: im.imId, im_token: im.imToken }).where('id', '=', id).execute();

    const skills = i % 4 === 0 ? 2 : 1;
    for (let k = 0; k < skills; k++) {
      // With the 39 seeded children, talent 4's second skill takes (12 + 7) % 39 = 19, which is
      // category 429.
      const cat = children[(i * 3 + k * 7) % children.length];
      // Kept in one object so that the stored flags and the status `listedStatus` derives from
      // them agree.
      const state = { receipt: 0, removed: 0, authentication: i % 5 === 0 ? 1 : 0 };
      // Stays within 2000 to 31999: for `i` = 8 and `k` = 0, 30232 % 30000 = 232 gives 2232.
      const price = 2000 + ((i * 3779 + k * 1500) % 30000);
      const skillRow = await trx
        .insertInto('skills')
        .values({
          user_id: id,
          category_id: cat.id,
          title: `${cat.name}·${SURNAMES[i % SURNAMES.length]}${TITLES[i % TITLES.length]}`,
          detail: `专业${cat.name}，从业${2 + (i % 9)}年，上门服务，工具自带。`,
          price,
          images: o.pictures.length ? o.pictures[(i + k) % o.pictures.length] : '',
          certificates: o.pictures.length ? o.pictures[(i + k + 3) % o.pictures.length] : '',
          address: `广东省深圳市南山区科技园${i + 1}栋`,
          area: '南山区',
          areacode: '0',
          lat: 22.5 + ((i * 37) % 100) / 1000,
          lon: 113.9 + ((i * 53) % 100) / 1000,
          ...state,
          status: listedStatus(state),
          createtime: o.now - ((i * 7) % 30) * 86400 - k * 3600,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (k === 0 && i % 6 === 0) {
        await trx
          .insertInto('leave_messages')
          .values({
            type: LeaveMsgType.Service,
            target_id: skillRow.id,
            user_id: o.employers[i % o.employers.length],
            content: '周末可以上门吗？',
            createtime: o.now - 3600,
          })
          .execute();
      }
      // Only the first skill carries tasks, so a second one does not double the talent's history.
      if (k > 0) continue;
      // Finished tasks, paid in through WeChat, held and paid out as any task is, then rated.
      const done = (i * 5) % 9;
      // From 0 to 8 tasks: talents 0, 1 and 2 get 0, 5 and 1.
      for (let n = 0; n < done; n++) {
        const employer = o.employers[(i + n) % o.employers.length];
        const money = 3000 + (((i + n) * 1700) % 20000);
        // Counts back in quarter days: `i` = 1 and `n` = 4 give 93 quarters, or 23.25 days. The
        // furthest is 46.5 days, so even a task created three days before that is younger than its
        // talent's 60-day-old account.
        const at = o.now - ((n * 23 + i) * 86400) / 4;
        const task = await trx
          .insertInto('tasks')
          .values({
            user_id: employer,
            aboutuser_id: id,
            category_id: cat.id,
            title: `${cat.name}（已完成）`,
            illustrate: '按约定完成',
            task_money: money,
            getmoney: money,
            status: TaskStatus.Commented,
            estatus: 1,
            bespeaktime: '2026-01-01',
            bespeakendtime: '2026-01-04',
            completetime: at,
            createtime: at - 3 * 86400,
            updatetime: at,
            is_public: 1,
            request: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The payment enters escrow at the task's creation and the same amount leaves it at
        // completion, so each task adds nothing to escrow in the end.
        await transfer(trx, {
          from: { platform: 'wechat', payer: employer },
          to: { platform: 'escrow' },
          amount: money,
          kind: MOVE_PAYMENT,
          logexplain: '微信支付',
          now: at - 3 * 86400,
          taskId: task.id,
          counterpart: id,
        });
        await transfer(trx, {
          from: { platform: 'escrow' },
          to: { user: id, purse: 'balance' },
          amount: money,
          kind: MOVE_RECEIPT,
          logexplain: '任务赏金',
          now: at,
          taskId: task.id,
          counterpart: employer,
        });
        // Gives 3 when `i + n * 2` divides by 4, otherwise 5 or 4 by the parity of `i + n`: talent
        // 4's two tasks get 3 and 4.
        const star = 5 - ((i + n * 2) % 4 === 0 ? 2 : (i + n) % 2);
        await trx
          .insertInto('task_evaluations')
          .values({
            task_id: task.id,
            side: 'publisher',
            user_id: employer,
            about_user_id: id,
            star,
            evaluate: COMMENTS[(i + n) % COMMENTS.length],
            images: '',
            anonymous: n % 4 === 3 ? 1 : 0,
            createtime: at + 3600,
          })
          .execute();
      }
    }
  }
}
