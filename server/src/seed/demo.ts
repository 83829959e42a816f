/*
 * Builds a linked demo marketplace out of the constant tables below. The tables refer to people by
 * position in the user table; the real ids are collected in that same order while the users are
 * inserted, so users have to be written before anything that belongs to them. Picture paths are
 * likewise computed from positions, once for drawing and once for the rows. Drawing comes first,
 * then a check for the first demo account, then one transaction for nearly all the rows; the
 * second-hand items follow in a transaction of their own after it commits.
 */
import { refreshFigures } from '../domains/skills/stored-figures.js';
import type { Services } from '../services.js';
import { hashSecret } from '../passwords/hashing.js';
import { insertUser, setImAccount } from '../domains/users/repository.js';
import { CATE_TYPE_TASK } from '../domains/categories/repository.js';
import { LeaveMsgType, TaskStatus } from '../db/task-schema.js';
import { ensurePictures, seedVariants, type PictureJob } from './pictures.js';
import { avatarPicture, talentAvatar, thingPictures } from './demo-pictures.js';
import { posterSvg, type PosterText } from '../art/compose.js';
import { BRAND, hue } from '../art/palette.js';
import { seedDemoUsed } from './demo-used.js';
import { DEMO_TALENT_COUNT, seedDemoTalents, talentNickname } from './demo-talents.js';

/** Every demo account signs in with its mobile number and this password. */
export const DEMO_PASSWORD = 'demo1234';

/**
 * City and district do double duty: they go into the user's row and also make up the address and
 * area of the skills that user owns.
 */
interface DemoUser {
  mobile: string;
  nickname: string;
  authentication: number;
  city: string;
  district: string;
}

/**
 * Positions matter here: skills, tasks, quotes, messages and avatar file names all count on them,
 * so add new users at the end. The first mobile number is also the mark by which `seedDemo` knows
 * it has already run.
 */
export const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000001', nickname: '李阿姨', authentication: 1, city: '深圳市', district: '南山区' },
  { mobile: '13800000002', nickname: '王师傅', authentication: 1, city: '深圳市', district: '福田区' },
  { mobile: '13800000003', nickname: '陈老师', authentication: 1, city: '深圳市', district: '南山区' },
  { mobile: '13800000004', nickname: '小张', authentication: 0, city: '深圳市', district: '宝安区' },
  { mobile: '13800000005', nickname: '刘女士', authentication: 0, city: '广州市', district: '天河区' },
  { mobile: '13800000006', nickname: '赵同学', authentication: 0, city: '深圳市', district: '罗湖区' },
];

/** The home slider's pictures, 750x300 with their headline drawn in; `position` 0 is the home's. */
const BANNERS: Array<PosterText & { rel: string; hueIndex: number | 'brand'; icons: string[]; position: number }> = [
  {
    rel: 'demo/banner-1.jpg',
    hueIndex: 'brand',
    icons: ['handshake', 'house', 'sparkles'],
    title: '同城帮手，随叫随到',
    sub: '家政 · 维修 · 跑腿 · 教育',
    cta: '立即发布',
    position: 0,
  },
  {
    rel: 'demo/banner-2.jpg',
    hueIndex: 2,
    icons: ['money-bag', 'person-running', 'sparkles'],
    title: '附近有单，接单赚钱',
    sub: '报价接单，完成即结算',
    cta: '去接单',
    position: 0,
  },
  {
    rel: 'demo/banner-3.jpg',
    hueIndex: 4,
    icons: ['toolbox', 'artist-palette', 'glowing-star'],
    title: '一技之长，发布服务',
    sub: '让附近的人找到你',
    cta: '发布技能',
    position: 0,
  },
  // Kept for another place of the app; the home slider leaves it out.
  {
    rel: 'demo/banner-4.jpg',
    hueIndex: 1,
    icons: ['houses', 'handshake'],
    title: '城市合伙人招募',
    sub: '和我们一起服务身边的人',
    cta: '了解详情',
    position: 1,
  },
];

/** Index into DEMO_USERS of each record's owner. */
interface DemoSkill {
  owner: number;
  category: number;
  title: string;
  /**
   * May hold inline HTML, as the first two skills do; it is stored as written.
   */
  detail: string;
  price: number;
  /**
   * How many picture paths the row gets; the same number decides how many are drawn.
   */
  pictures: number;
  /** What its pictures show, in order (its category's icon when empty). */
  icons: string[];
  /**
   * Written straight into the skill's row as a starting figure, not counted from the tasks below.
   */
  finish: number;
}

const SKILLS: DemoSkill[] = [
  {
    owner: 0,
    category: 410,
    title: '日常保洁 2小时起',
    detail: '十年家政经验，<b>自带工具</b>，擦窗、拖地、整理收纳都可以。',
    price: 8800,
    pictures: 2,
    icons: ['sponge', 'broom'],
    finish: 36,
  },
  {
    owner: 0,
    category: 413,
    title: '油烟机深度清洗',
    detail: '拆洗油网、涡轮，<i>不留油渍</i>。',
    price: 12000,
    pictures: 1,
    icons: ['cooking'],
    finish: 12,
  },
  {
    owner: 1,
    category: 425,
    title: '空调维修加氟',
    detail: '各品牌挂机、柜机维修，上门检测免费。',
    price: 6000,
    pictures: 2,
    icons: ['thermometer', 'hammer-and-wrench'],
    finish: 58,
  },
  {
    owner: 1,
    category: 431,
    title: '水电维修 随叫随到',
    detail: '水管漏水、开关插座、灯具更换。',
    price: 5000,
    pictures: 1,
    icons: ['electric-plug'],
    finish: 21,
  },
  {
    owner: 2,
    category: 420,
    title: '小学数学英语辅导',
    detail: '师范毕业，耐心细致，可上门或线上。',
    price: 15000,
    pictures: 1,
    icons: ['pencil'],
    finish: 9,
  },
  {
    owner: 2,
    category: 416,
    title: '早教陪玩 绘本共读',
    detail: '适合2-6岁，寓教于乐。',
    price: 10000,
    pictures: 2,
    icons: ['teddy-bear', 'open-book'],
    finish: 5,
  },
];

/**
 * One task together with what others wrote on it. The owner and the first number of each quote and
 * message are positions in DEMO_USERS.
 */
interface DemoTask {
  owner: number;
  category: number;
  title: string;
  illustrate: string;
  money: number;
  /**
   * Age of the task at seeding time. Its appointment dates and the times of its quotes and
   * messages are all reckoned from it.
   */
  hoursAgo: number;
  pictures: number;
  /** What its pictures show, in order (its category's icon when empty). */
  icons: string[];
  address: string;
  lat: number;
  lon: number;
  /**
   * Fills two columns of the task, `skill` and `period_type`, with the same value.
   */
  period: number;
  mode: number;
  /**
   * Pairs of user position and offered price, oldest first. Their number is also stored on the
   * task as `request`.
   */
  quotes: Array<[number, number]>;
  /**
   * Pairs of user position and text, oldest first. The owner may take part: in the first task user
   * 0 asks and user 3, who posted it, answers.
   */
  messages: Array<[number, string]>;
}

/**
 * A task's position fixes its picture names and its view count, so reordering the table changes
 * both. The fourth task, at index 3, gets 3 + (51 % 40) = 14 views.
 */
export const DEMO_TASKS: DemoTask[] = [
  {
    owner: 3,
    category: 410,
    title: '周末两室一厅保洁',
    illustrate: '两室一厅约80平，需要擦窗和厨房清洁，自备清洁剂更好。',
    money: 20000,
    hoursAgo: 2,
    pictures: 2,
    icons: ['broom', 'sponge'],
    address: '广东省深圳市宝安区新安街道',
    lat: 22.5553,
    lon: 113.883,
    period: 0,
    mode: 2,
    quotes: [
      [0, 18000],
      [5, 20000],
    ],
    messages: [
      [0, '周六上午可以吗？'],
      [3, '可以的，九点以后都行'],
    ],
  },
  {
    owner: 4,
    category: 425,
    title: '空调不制冷，求上门检修',
    illustrate: '格力挂机，开机有风但不冷，可能需要加氟。',
    money: 15000,
    hoursAgo: 5,
    pictures: 1,
    icons: ['snowflake'],
    address: '广东省广州市天河区体育西路',
    lat: 23.1246,
    lon: 113.3612,
    period: 0,
    mode: 2,
    quotes: [[1, 12000]],
    messages: [[1, '方便发一下空调型号吗？']],
  },
  {
    owner: 3,
    category: 420,
    title: '三年级数学家教，每周两次',
    illustrate: '孩子三年级，应用题比较弱，希望每周二、四晚上各一小时。',
    money: 30000,
    hoursAgo: 9,
    pictures: 0,
    icons: [],
    address: '广东省深圳市南山区科技园',
    lat: 22.5405,
    lon: 113.9502,
    period: 1,
    mode: 1,
    quotes: [[2, 28000]],
    messages: [],
  },
  {
    owner: 4,
    category: 413,
    title: '油烟机清洗',
    illustrate: '用了三年的侧吸式油烟机，油很重。',
    money: 10000,
    hoursAgo: 20,
    pictures: 1,
    icons: ['cooking'],
    address: '广东省广州市越秀区北京路',
    lat: 23.129,
    lon: 113.2668,
    period: 0,
    mode: 2,
    quotes: [
      [0, 9000],
      [1, 10000],
      [5, 9500],
    ],
    messages: [[5, '我周末有空，可以过去']],
  },
  {
    owner: 5,
    category: 433,
    title: '小户型搬家，需要一辆面包车',
    illustrate: '一室一厅，东西不多，从罗湖搬到福田，有电梯。',
    money: 40000,
    hoursAgo: 26,
    pictures: 2,
    icons: ['delivery-truck', 'package'],
    address: '广东省深圳市罗湖区东门',
    lat: 22.5485,
    lon: 114.1315,
    period: 0,
    mode: 1,
    quotes: [],
    messages: [[1, '大件家具有几件？']],
  },
  {
    owner: 3,
    category: 442,
    title: '国庆期间猫咪上门喂养',
    illustrate: '两只猫，每天上门一次，换水、铲屎、陪玩十分钟。',
    money: 35000,
    hoursAgo: 40,
    pictures: 3,
    icons: ['cat', 'fish', 'house'],
    address: '广东省深圳市宝安区西乡',
    lat: 22.58,
    lon: 113.87,
    period: 1,
    mode: 2,
    quotes: [[5, 30000]],
    messages: [],
  },
  {
    owner: 5,
    category: 416,
    title: '周日下午带娃早教陪玩',
    illustrate: '女儿四岁，希望有耐心的老师陪读绘本、做手工。',
    money: 12000,
    hoursAgo: 52,
    pictures: 1,
    icons: ['teddy-bear'],
    address: '广东省深圳市福田区香蜜湖',
    lat: 22.541,
    lon: 114.03,
    period: 0,
    mode: 1,
    quotes: [[2, 12000]],
    messages: [[2, '我有幼教证，可以提供试听']],
  },
  {
    owner: 4,
    category: 447,
    title: '拍一组证件照',
    illustrate: '求职用，白底蓝底各一套，需要简单修图。',
    money: 5000,
    hoursAgo: 70,
    pictures: 0,
    icons: [],
    address: '广东省广州市海珠区江南西',
    lat: 23.0838,
    lon: 113.3172,
    period: 0,
    mode: 0,
    quotes: [],
    messages: [],
  },
];

/**
 * The content is HTML and goes into the notice row unchanged.
 */
const NOTICE = {
  title: '平台上线啦，发布任务、接单赚钱就来Quenvia',
  content:
    '欢迎来到Quenvia！<br>发布任务后，其他用户报价接单；<b>选定接手并付款后</b>，赏金由平台托管，确认完成后才会结算给接手。<br>请勿在任务详情中泄露手机号、微信等联系方式。',
};

/**
 * The index counts from 0 and the names from 1: ('task', 0, 2) gives task-1-1.jpg and task-1-2.jpg
 * under /uploads/demo/. A count of 0 gives an empty list. The drawing jobs and the inserted rows
 * must call this with the same arguments, or a row would name a picture nobody drew.
 */
function pictureList(prefix: string, index: number, count: number): string[] {
  return Array.from({ length: count }, (_, k) => `/uploads/demo/${prefix}-${index + 1}-${k + 1}.jpg`);
}

/** Every demo picture: drawn when missing, redrawn when its drawing changed. */
async function drawPictures(s: Services): Promise<void> {
  // The number handed to `thingPictures` starts at 100 for skills and 200 for tasks, so the two
  // ranges stay apart as long as there are fewer than 100 skills.
  const jobs: PictureJob[] = [
    ...DEMO_USERS.map((u, i) => avatarPicture(`/uploads/demo/avatar-${i + 1}.png`, u.mobile, u.nickname)),
    ...Array.from({ length: DEMO_TALENT_COUNT }, (_, i) => avatarPicture(talentAvatar(i + 1), `talent-${i + 1}`, talentNickname(i))),
    ...BANNERS.map((b, i): PictureJob => {
      // The whole spec goes into the key, so changing a banner's words, icons, size or place in
      // the list gets it redrawn. The key holds `hueIndex` and not the colour it stands for; a
      // change of the palette itself needs a higher ART_VERSION.
      const spec = { ...b, width: 750, height: 300, seed: i + 1 };
      return {
        rel: b.rel,
        format: 'jpeg',
        key: JSON.stringify(['banner', spec]),
        // Runs only if `ensurePictures` decides that the file has to be written, so unchanged
        // banners cost no drawing.
        draw: () => posterSvg({ ...spec, hue: b.hueIndex === 'brand' ? BRAND : hue(b.hueIndex) }),
      };
    }),
    ...SKILLS.flatMap((sk, i) => thingPictures(pictureList('skill', i, sk.pictures), sk.category, sk.icons, 100 + i)),
    ...DEMO_TASKS.flatMap((t, i) => thingPictures(pictureList('task', i, t.pictures), t.category, t.icons, 200 + i)),
  ];
  seedVariants(s, await ensurePictures(s.providers.objects, jobs));
}

/** A second-level task category: the wanted one when the tree has it, else any. */
async function categoryResolver(s: Services): Promise<(id: number) => number> {
  // Reads the tree once and returns a plain lookup, so the insert loops below need no query per
  // row.
  const rows = await s.db.selectFrom('categories').select(['id', 'pid']).where('type', '=', CATE_TYPE_TASK).execute();
  // A `pid` of 0 marks a top-level category, and those are left out.
  const children = rows.filter((r) => r.pid !== 0).map((r) => r.id);
  const known = new Set(children);
  // If 410 is wanted but missing, the first second-level row the query returned stands in; the
  // query sets no order, so which one that is is not fixed. With no second-level category at all
  // the result is 0.
  return (id) => (known.has(id) ? id : (children[0] ?? 0));
}

/**
 * Creates the demo marketplace: users, skills, published tasks with pictures, quotes, leave
 * messages, banners and a notice. Runs once: when the first demo account exists it only redraws
 * missing pictures. Gives whether it created anything.
 */
export async function seedDemo(s: Services): Promise<boolean> {
  // Comes before the check for existing accounts, so a later call still restores missing pictures
  // even though it adds no rows.
  await drawPictures(s);
  // This one number stands for the whole demo set. If that account is gone, the next call goes on
  // to insert everything again.
  const existing = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_USERS[0].mobile).executeTakeFirst();
  if (existing) return false;

  // Hashed once, outside the transaction; the demo users and the talents all share the result.
  const passwordHash = await hashSecret(DEMO_PASSWORD);
  const now = s.now();
  const category = await categoryResolver(s);

  // Declared outside the transaction because the second-hand seed needs the ids after it has
  // ended.
  const userIds: number[] = [];
  // If any step fails, the first demo account is rolled back with the rest, so the next call
  // starts afresh and does not take a half-filled marketplace for a finished one.
  await s.db.transaction().execute(async (trx) => {
    for (const [i, u] of DEMO_USERS.entries()) {
      // The accounts are dated from 30 days back, an hour apart, which makes them older than the
      // skills and tasks they own.
      const id = await insertUser(trx, {
        mobile: u.mobile,
        password_hash: passwordHash,
        pay_password_hash: '',
        username: '',
        nickname: u.nickname,
        avatar: `/uploads/demo/avatar-${i + 1}.png`,
        sex: 0,
        province: '广东省',
        city: u.city,
        district: u.district,
        wx_openid: null,
        im_id: '',
        im_token: '',
        authentication: u.authentication,
        re_id: 0,
        createtime: now - 30 * 86400 + i * 3600,
      });
      // The messaging account is made from the user's id, which exists only after the insert, so
      // the row is completed in a second step.
      const im = await s.providers.im.createAccount(id);
      await setImAccount(trx, id, im.imId, '');
      // The loop awaits each user in turn, so `userIds[n]` is the id of `DEMO_USERS[n]`. Inserting
      // them in parallel could break that match and hand records to the wrong owners.
      userIds.push(id);
    }

    // The first skill is dated 20 days back and each next one a day later, so the sixth is 15 days
    // old. A table of more than 21 skills would reach into the future.
    for (const [i, sk] of SKILLS.entries()) {
      await trx
        .insertInto('skills')
        .values({
          user_id: userIds[sk.owner],
          category_id: category(sk.category),
          title: sk.title,
          detail: sk.detail,
          price: sk.price,
          images: pictureList('skill', i, sk.pictures).join(','),
          certificates: '',
          address: `广东省${DEMO_USERS[sk.owner].city}${DEMO_USERS[sk.owner].district}`,
          area: DEMO_USERS[sk.owner].district,
          areacode: '0',
          finish: sk.finish,
          status: 1,
          createtime: now - (20 - i) * 86400,
        })
        .execute();
    }

    for (const [i, t] of DEMO_TASKS.entries()) {
      const created = now - t.hoursAgo * 3600;
      // Times are in seconds, hence the factor of 1000. Eight hours are added so that the UTC date
      // `toISOString` prints is the calendar day in China: a task created at 20:00 UTC is already
      // at 04:00 the next day there, and its appointment falls two days after that day.
      const day = new Date((created + 8 * 3600 + 2 * 86400) * 1000).toISOString().slice(0, 10);
      // Five days after creation, so the window closes three days after it opens.
      const end = new Date((created + 8 * 3600 + 5 * 86400) * 1000).toISOString().slice(0, 10);
      // The new id is asked back because the quotes and messages below have to point at it.
      const row = await trx
        .insertInto('tasks')
        .values({
          user_id: userIds[t.owner],
          category_id: category(t.category),
          title: t.title,
          illustrate: t.illustrate,
          illustrateimage: pictureList('task', i, t.pictures).join(','),
          task_money: t.money,
          status: TaskStatus.Published,
          bespeaktime: day,
          bespeakendtime: end,
          createtime: created,
          updatetime: created,
          service_mode: t.mode,
          skill: t.period,
          period_type: t.period,
          address: t.address,
          area: '0',
          areacode: '0',
          lat: t.lat,
          lon: t.lon,
          views: 3 + ((i * 17) % 40),
          request: t.quotes.length,
          is_public: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Quotes come ten minutes apart, the first ten minutes after the task. The newest task is
      // only two hours old, so a thirteenth quote on it would be dated after `now`.
      for (const [k, [who, price]] of t.quotes.entries()) {
        const at = created + (k + 1) * 600;
        await trx
          .insertInto('grabs')
          .values({ task_id: row.id, uid: userIds[who], price, status: 'open', createtime: at, updatetime: at })
          .execute();
      }
      // Messages come a quarter of an hour apart in table order, which keeps a question ahead of
      // its answer. Eight fit into the two hours of the newest task.
      for (const [k, [who, content]] of t.messages.entries()) {
        await trx
          .insertInto('leave_messages')
          .values({ type: LeaveMsgType.Task, target_id: row.id, user_id: userIds[who], content, createtime: created + (k + 1) * 900 })
          .execute();
      }
    }

    // The skill with the lowest id gets the review. On a table that was empty before, that is the
    // first cleaning offer, which the wording of the review suits.
    const firstSkill = await trx.selectFrom('skills').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    await trx
      .insertInto('leave_messages')
      .values({
        type: LeaveMsgType.Service,
        target_id: firstSkill.id,
        user_id: userIds[4],
        content: '上次打扫得很干净，还会再约！',
        createtime: now - 86400,
      })
      .execute();

    // Shares this transaction, so the talents stand or fall with the users passed as their
    // employers. The picture paths are the nine already drawn for the skills above, so no further
    // drawing job is needed for them.
    await seedDemoTalents(trx, {
      passwordHash,
      employers: userIds,
      pictures: SKILLS.flatMap((sk, i) => pictureList('skill', i, sk.pictures)),
      now,
      createIm: (id) => s.providers.im.createAccount(id),
    });

    // `rel` is relative to the uploads folder, hence the prefix. `sort` follows the table from 1
    // and counts across positions, so the banner kept for position 1 has sort 4.
    for (const [i, b] of BANNERS.entries()) {
      await trx
        .insertInto('banners')
        .values({ image: `/uploads/${b.rel}`, title: b.title, position: b.position, sort: i + 1, createtime: now })
        .execute();
    }
    await trx.insertInto('notices').values({ title: NOTICE.title, content: NOTICE.content, createtime: now }).execute();
    // The demo rows were written directly, past the moves that keep the directories' figures.
    await refreshFigures(trx);
  });
  // Opens its own transaction on `s.db`, so it waits until the one above has committed and the
  // users it refers to are in place.
  await seedDemoUsed(s, userIds, now);
  return true;
}

/** Demo users, tasks and home content, created only on an empty marketplace (no users at all). */
export async function seedDemoIfEmpty(s: Services): Promise<boolean> {
  // Stricter than the check in `seedDemo`: a single account of any kind is enough to stop here. In
  // that case `seedDemo` is not called at all, so no demo pictures are drawn or restored either.
  const anyUser = await s.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) return false;
  return seedDemo(s);
}
