/*
 * Fills the second-hand market from one constant table and leaves two site messages for each demo
 * user. Pictures come first: their paths are worked out from an item's position in the table,
 * drawn where needed, and queued for sized variants. One transaction then writes the items and the
 * messages, so either both are there or neither is. The same path function serves the drawing and
 * the stored image list, which is what keeps rows and files matched. The caller hands over the
 * user ids and the current time in seconds, and the rows are dated back from it.
 */
import type { Services } from '../services.js';
import { CATE_TYPE_USED } from '../domains/categories/repository.js';
import { SiteMessageType } from '../domains/site-messages/repository.js';
import { thingPictures } from './demo-pictures.js';
import { ensurePictures, seedVariants } from './pictures.js';

/** Demo second-hand items: [second-hand category id, title, description, price in fen, pictures, what the pictures show]. */
const ITEMS: Array<[number, string, string, number, number, string[]]> = [
  [470, '九成新手机 128G', '换了新机，这台一直带壳贴膜，电池健康度 92%。', 128000, 3, ['mobile-phone']],
  [470, '备用老人机', '按键大声音大，适合长辈，带充电器。', 8000, 1, ['mobile-phone-off']],
  [471, '轻薄笔记本电脑', '14 寸，办公上网流畅，送电脑包。', 210000, 2, ['laptop', 'computer-mouse']],
  [471, '机械键盘', '青轴，键帽无打油，线材齐全。', 12000, 1, ['keyboard']],
  [472, '入门微单相机', '套机镜头，快门数很少，送 64G 卡。', 198000, 3, ['camera-with-flash', 'camera']],
  [473, '10 寸平板', '孩子上网课用过半年，屏幕无划痕。', 65000, 2, ['mobile-phone', 'open-book']],
  [474, '电饭煲 3L', '搬家出，内胆不粘层完好。', 9000, 1, ['cooked-rice']],
  [474, '破壁料理机', '用过几次，配件齐全。', 15000, 2, ['cup-with-straw', 'pot-of-food']],
  [475, '吸尘器', '无线手持，吸力强，两块电池。', 32000, 2, ['broom', 'sparkles']],
  [475, '电风扇', '落地扇，三档风速，静音。', 6000, 1, ['wind-face']],
  [476, '1.5 匹空调', '自用两年，正常制冷制热，需自拆。', 88000, 1, ['snowflake']],
  [477, '连衣裙 M 码', '只穿过一次，尺码不合适。', 7900, 2, ['dress', 'sparkles']],
  [478, '男士羽绒服 L', '九成新，保暖，干洗过。', 19900, 2, ['coat', 'snowflake']],
  [479, '跑步鞋 42 码', '鞋底磨损很少，适合日常慢跑。', 15000, 1, ['running-shoe']],
  [480, '20 寸登机箱', '万向轮，密码锁，有轻微划痕。', 12000, 2, ['luggage', 'airplane']],
  [481, '初中数学教辅全套', '笔记很少，七到九年级。', 3000, 1, ['triangular-ruler']],
  [481, '考研英语资料', '真题加词汇书，一起出。', 4500, 1, ['notebook']],
  [482, '小说十本打包', '书况良好，可挑选。', 5000, 2, ['books', 'open-book']],
  [483, '绘画套装', '水彩笔和素描铅笔，大部分未拆。', 2500, 1, ['artist-palette']],
  [484, '婴儿推车', '可坐可躺，折叠方便。', 36000, 3, ['baby', 'bed', 'teddy-bear']],
  [484, '儿童安全座椅', '9 个月到 4 岁适用，无事故。', 42000, 2, ['automobile', 'baby']],
  [485, '积木一大箱', '孩子长大了，全部清洗消毒过。', 8800, 2, ['puzzle-piece', 'teddy-bear']],
  [485, '遥控车', '充电款，速度快，遥控距离远。', 6600, 1, ['racing-car']],
  [486, '童装打包 110 码', '十几件，春秋款为主。', 9900, 2, ['t-shirt', 'socks']],
  [487, '实木书桌', '1.2 米，桌面无明显磕碰，需自提。', 45000, 2, ['desktop-computer', 'books']],
  [487, '人体工学椅', '腰托可调，久坐不累。', 52000, 1, ['chair']],
  [488, '床头柜两个', '白色，抽屉顺滑。', 16000, 1, ['bed']],
  [489, '落地灯', '暖光，可调亮度。', 8500, 1, ['light-bulb']],
  [489, '绿植花架', '三层铁艺，阳台用。', 4000, 1, ['potted-plant', 'seedling']],
  [490, '山地自行车', '27 速，刹车灵敏，送头盔。', 98000, 3, ['bicycle', 'sun', 'person-biking']],
  [490, '瑜伽垫和哑铃', '一起出，家里健身用。', 6000, 1, ['flexed-biceps']],
  [491, '民谣吉他', '41 寸，送琴包和调音器。', 38000, 2, ['guitar', 'musical-notes']],
  [491, '电子琴 61 键', '带琴架，孩子学琴入门。', 29000, 2, ['musical-keyboard', 'musical-note']],
  [492, '露营帐篷', '三到四人，用过两次。', 26000, 2, ['tent', 'fire']],
  [403, '闲置杂物一批', '收纳盒、衣架、小工具，打包便宜出。', 2000, 1, ['package']],
];

/**
 * Positions count from 0 but file names from 1: index 0 with count 3 gives used-1-1.jpg,
 * used-1-2.jpg and used-1-3.jpg. Moving an item within the table therefore gives it other file
 * names.
 */
function itemPictures(index: number, count: number): string[] {
  return Array.from({ length: count }, (_, k) => `/uploads/demo/used-${index + 1}-${k + 1}.jpg`);
}

/**
 * The demo second-hand market and a few site messages for the demo users. Runs once, after the
 * demo users exist; items go to the users in turn, spread over the last weeks.
 */
export async function seedDemoUsed(s: Services, userIds: number[], now: number): Promise<void> {
  // Drawing happens before the transaction opens, so slow rendering does not hold it open. The
  // last argument starts at 300, clear of the 100 and 200 ranges that the skills and tasks use.
  const pictures = await ensurePictures(
    s.providers.objects,
    ITEMS.flatMap(([category, , , , count, icons], i) => thingPictures(itemPictures(i, count), category, icons, 300 + i)),
  );
  seedVariants(s, pictures);
  // Looked up once for all items. An item whose category is not among these is filed under 403,
  // which is used without a lookup of its own.
  const known = new Set((await s.db.selectFrom('categories').select('id').where('type', '=', CATE_TYPE_USED).execute()).map((c) => c.id));
  await s.db.transaction().execute(async (trx) => {
    // Table order is also age order, two hours a step: the first of the 35 items is dated 70 hours
    // before `now`, the last 2 hours before. View counts are derived from the position too, so
    // item 5 gets 35 % 30 = 5.
    for (const [i, [category, title, detail, price, count]] of ITEMS.entries()) {
      // With six users, item 6 goes back to the first user and item 7 to the second. The list must
      // not be empty, or there is no owner to pick.
      const owner = userIds[i % userIds.length];
      await trx
        .insertInto('used_items')
        .values({
          user_id: owner,
          category_id: known.has(category) ? category : 403,
          title,
          detail,
          price,
          images: itemPictures(i, count).join(','),
          area: '南山区',
          address: '广东省深圳市南山区',
          views: (i * 7) % 30,
          createtime: now - (ITEMS.length - i) * 7200,
        })
        .execute();
    }
    // Each user gets an older welcome, three days back, and a newer announcement, one hour back.
    // Adding `k` sets the users' copies one second apart.
    for (const [k, id] of userIds.entries()) {
      await trx
        .insertInto('site_messages')
        .values([
          {
            user_id: id,
            type: SiteMessageType.Plain,
            config: 0,
            content: '欢迎来到 Quenvia！发布任务、接单赚钱、闲置转让都在这里。',
            createtime: now - 86400 * 3 + k,
          },
          {
            user_id: id,
            type: SiteMessageType.Plain,
            config: 0,
            content: '二手闲置上线了：在首页点“二手闲置”即可浏览和购买。',
            createtime: now - 3600 + k,
          },
        ])
        .execute();
    }
  });
}
