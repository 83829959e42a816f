/**
 * The category trees every installation starts with. Ids are fixed because the client names some
 * of them: the home screen's pictures open 398 and 393, and the second-hand form falls back to 403.
 */
export interface SeedCategory {
  /**
   * Must be unique across both trees: it becomes the row's id in `categories`, names the picture
   * file, and is what `seededFamily` searches by. Giving a category another id makes `seedBase`
   * insert a second row beside the stored one instead of changing it.
   */
  id: number;
  /**
   * Written only when the row is first inserted; a new name here does not reach an installation
   * that already has the id.
   */
  name: string;
  /** Its picture: an icon of the app's icon family (`art/icon-set.ts`). */
  icon: string;
  /** The platform's statement for tasks of the category; children inherit their parent's. */
  description?: string;
  /**
   * Children have no `children` of their own, so a tree is exactly two levels deep, which `plan`
   * and `seededFamily` rely on. A child without a description gets its parent's, and an empty text
   * when the parent has none either, as throughout the second-hand tree.
   */
  children?: Array<{ id: number; name: string; icon: string; description?: string }>;
}

/**
 * The order of the families matters, not their ids: the position gives both `sort` and the hue.
 * 398 stands first and gets `sort` 1 and hue index 0, while 390 stands fourth and gets 4 and 3. A
 * family put in the middle moves the hue of each one after it, and with it their picture keys,
 * while rows already stored keep their old `sort`; one added at the end disturbs nothing before
 * it.
 */
export const TASK_TREE: SeedCategory[] = [
  {
    id: 398,
    name: '保洁清洗',
    icon: 'broom',
    description: '平台提示：请在任务中写明面积、时长和需要清洁的项目，贵重物品请提前收好。',
    children: [
      { id: 410, name: '日常保洁', icon: 'sponge' },
      { id: 411, name: '深度保洁', icon: 'soap' },
      { id: 412, name: '开荒保洁', icon: 'bucket' },
      { id: 413, name: '油烟机清洗', icon: 'cooking' },
      { id: 414, name: '空调清洗', icon: 'snowflake' },
      { id: 415, name: '玻璃清洗', icon: 'window' },
    ],
  },
  {
    id: 393,
    name: '儿童早教',
    icon: 'teddy-bear',
    description: '平台提示：服务全程须有家长在场，请确认服务者的资质后再选择。',
    children: [
      { id: 416, name: '早教陪玩', icon: 'kite' },
      { id: 417, name: '绘本阅读', icon: 'open-book' },
      { id: 418, name: '幼儿英语', icon: 'input-latin-letters' },
      { id: 419, name: '感统训练', icon: 'playground-slide' },
    ],
  },
  {
    id: 394,
    name: '家教辅导',
    icon: 'graduation-cap',
    description: '平台提示：请写明年级、科目和上课时间，首次课后再确认长期安排。',
    children: [
      { id: 420, name: '小学辅导', icon: 'backpack' },
      { id: 421, name: '初中辅导', icon: 'pencil' },
      { id: 422, name: '高中辅导', icon: 'books' },
      { id: 423, name: '钢琴陪练', icon: 'musical-keyboard' },
      { id: 424, name: '书法美术', icon: 'artist-palette' },
    ],
  },
  {
    id: 390,
    name: '家电维修',
    icon: 'hammer-and-wrench',
    description: '平台提示：请写明电器品牌、型号和故障情况，更换配件前请先确认价格。',
    children: [
      { id: 425, name: '空调维修', icon: 'thermometer' },
      { id: 426, name: '洗衣机维修', icon: 'socks' },
      { id: 427, name: '冰箱维修', icon: 'ice' },
      { id: 428, name: '热水器维修', icon: 'hot-springs' },
    ],
  },
  {
    id: 392,
    name: '上门安装',
    icon: 'toolbox',
    description: '平台提示：请写明安装物品和数量，涉及电路、燃气的项目须由持证人员操作。',
    children: [
      { id: 429, name: '灯具安装', icon: 'light-bulb' },
      { id: 430, name: '家具组装', icon: 'chair' },
      { id: 431, name: '水电维修', icon: 'electric-plug' },
      { id: 432, name: '门锁安装', icon: 'key' },
    ],
  },
  {
    id: 391,
    name: '搬家货运',
    icon: 'delivery-truck',
    description: '平台提示：请写明起止地址、楼层和有无电梯，易碎物品请提前说明。',
    children: [
      { id: 433, name: '居民搬家', icon: 'house' },
      { id: 434, name: '小件搬运', icon: 'package' },
      { id: 435, name: '同城货运', icon: 'articulated-lorry' },
    ],
  },
  {
    id: 395,
    name: '跑腿代办',
    icon: 'person-running',
    description: '平台提示：代买物品的费用请在任务中写清，违禁物品一律不得代办。',
    children: [
      { id: 436, name: '代买代送', icon: 'shopping-bags' },
      { id: 437, name: '排队代办', icon: 'hourglass-not-done' },
      { id: 438, name: '文件快送', icon: 'envelope-with-arrow' },
    ],
  },
  {
    id: 396,
    name: '美容美发',
    icon: 'lipstick',
    description: '平台提示：请写明服务项目和人数，对产品过敏者请提前告知服务者。',
    children: [
      { id: 439, name: '上门理发', icon: 'scissors' },
      { id: 440, name: '美甲美睫', icon: 'nail-polish' },
      { id: 441, name: '化妆造型', icon: 'mirror' },
    ],
  },
  {
    id: 397,
    name: '宠物服务',
    icon: 'paw-prints',
    description: '平台提示：请写明宠物种类、体型和性格，并告知疫苗情况。',
    children: [
      { id: 442, name: '宠物寄养', icon: 'house-with-garden' },
      { id: 443, name: '上门喂养', icon: 'cat' },
      { id: 444, name: '遛狗', icon: 'dog' },
      { id: 445, name: '宠物洗护', icon: 'bathtub' },
    ],
  },
  {
    id: 399,
    name: '摄影摄像',
    icon: 'camera',
    description: '平台提示：请写明拍摄时长、场地和成片数量，底片归属请事先约定。',
    children: [
      { id: 446, name: '活动跟拍', icon: 'camera-with-flash' },
      { id: 447, name: '证件照', icon: 'identification-card' },
      { id: 448, name: '视频拍摄', icon: 'video-camera' },
    ],
  },
];

/**
 * Second-hand items carry a first-level id (the form offers the first level only), so the form's
 * fallback 403 is a first-level category too.
 */
export const USED_TREE: SeedCategory[] = [
  {
    id: 400,
    name: '数码产品',
    icon: 'headphone',
    children: [
      { id: 470, name: '手机', icon: 'mobile-phone' },
      { id: 471, name: '电脑', icon: 'laptop' },
      { id: 472, name: '相机', icon: 'camera' },
      { id: 473, name: '平板', icon: 'desktop-computer' },
    ],
  },
  {
    id: 401,
    name: '家用电器',
    icon: 'television',
    children: [
      { id: 474, name: '厨房电器', icon: 'pot-of-food' },
      { id: 475, name: '生活电器', icon: 'light-bulb' },
      { id: 476, name: '大家电', icon: 'snowflake' },
    ],
  },
  {
    id: 402,
    name: '服饰鞋包',
    icon: 'coat',
    children: [
      { id: 477, name: '女装', icon: 'dress' },
      { id: 478, name: '男装', icon: 'necktie' },
      { id: 479, name: '鞋靴', icon: 'running-shoe' },
      { id: 480, name: '箱包', icon: 'handbag' },
    ],
  },
  {
    id: 404,
    name: '图书文具',
    icon: 'books',
    children: [
      { id: 481, name: '教材教辅', icon: 'notebook' },
      { id: 482, name: '小说文学', icon: 'green-book' },
      { id: 483, name: '文具用品', icon: 'crayon' },
    ],
  },
  {
    id: 405,
    name: '母婴用品',
    icon: 'baby-bottle',
    children: [
      { id: 484, name: '童车童床', icon: 'baby' },
      { id: 485, name: '玩具', icon: 'puzzle-piece' },
      { id: 486, name: '童装', icon: 't-shirt' },
    ],
  },
  {
    id: 406,
    name: '家具家居',
    icon: 'couch-and-lamp',
    children: [
      { id: 487, name: '桌椅', icon: 'chair' },
      { id: 488, name: '床柜', icon: 'bed' },
      { id: 489, name: '家居饰品', icon: 'framed-picture' },
    ],
  },
  {
    id: 403,
    name: '其他闲置',
    icon: 'basket',
    children: [
      { id: 490, name: '运动户外', icon: 'bicycle' },
      { id: 491, name: '乐器', icon: 'guitar' },
      { id: 492, name: '其他', icon: 'wrapped-gift' },
    ],
  },
];

/** Where each tree's families start in the list of hues, so the two trees' colours differ. */
export const TASK_HUE_OFFSET = 0;
/**
 * Families at the same position in the two trees get different indexes: the first ones get 0 and
 * 3. The ranges still overlap, with 0 to 9 for the ten task families and 3 to 9 for the seven
 * second-hand ones. `plan` and `seededFamily` must use the same offsets, or a thing's picture
 * would not match its category's icon.
 */
export const USED_HUE_OFFSET = 3;

/** A seeded category's icon and the hue of its family, by id; undefined for an id no tree has. */
export function seededFamily(id: number): { icon: string; hueIndex: number } | undefined {
  // Pairs each tree with its own offset; `as const` keeps each pair a tuple, so `tree` and
  // `offset` have their separate types.
  for (const [tree, offset] of [
    [TASK_TREE, TASK_HUE_OFFSET],
    [USED_TREE, USED_HUE_OFFSET],
  ] as const) {
    // `i` is the same position `plan` counts with, so the hue found here equals the one the
    // category's icon was drawn in.
    for (const [i, parent] of tree.entries()) {
      if (parent.id === id) return { icon: parent.icon, hueIndex: offset + i };
      // Children are searched family by family because the position of the parent is needed for
      // the hue, not just the child itself.
      const child = parent.children?.find((c) => c.id === id);
      // The icon is the child's own and the hue its family's: 472 gives `camera` with index 3 + 0
      // = 3, the same index as its parent 400.
      if (child) return { icon: child.icon, hueIndex: offset + i };
    }
  }
  // Callers choose their own substitute; `thingPictures` falls back to the `package` icon and hue
  // index 9.
  return undefined;
}
