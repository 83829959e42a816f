/**
 * The category trees every installation starts with. Ids are fixed because the client names some
 * of them: the home screen's pictures open 398 and 393, and the second-hand form falls back to 403.
 */
export interface SeedCategory {
  /**
   * Becomes the primary key of the categories row and the name of its picture, such as 398.png.
   * Ids must be unique across both trees, levels included, because the seed puts all of them into
   * one table. Changing an id on a running installation inserts a second category at the next
   * start and leaves the old row behind, still referenced by whatever used it.
   */
  id: number;
  /**
   * Copied into the database only when the row is first inserted. Editing a name here changes new
   * installations but not those that already hold the id.
   */
  name: string;
  /** The platform's statement for tasks of the category; children inherit their parent's. */
  description?: string;
  /**
   * The second and last level: a child has no children field, and the seed walks exactly two
   * levels. A child with its own description keeps it; otherwise the parent's is copied into the
   * child's row, so a later change to the parent's row does not reach the child.
   */
  children?: Array<{ id: number; name: string; description?: string }>;
}

/**
 * Array position matters as well as content. The seed stores index + 1 as the sort value and
 * passes the index to the icon drawing as colour and motif, so 398 comes first with sort 1 and 393
 * second with sort 2. Moving an entry affects only rows and pictures that do not exist yet. The
 * demo data names children of this tree by id, such as 410, 425 and 433, and substitutes another
 * category when one is gone.
 */
export const TASK_TREE: SeedCategory[] = [
  {
    id: 398,
    name: '保洁清洗',
    description: '平台提示：请在任务中写明面积、时长和需要清洁的项目，贵重物品请提前收好。',
    children: [
      { id: 410, name: '日常保洁' },
      { id: 411, name: '深度保洁' },
      { id: 412, name: '开荒保洁' },
      { id: 413, name: '油烟机清洗' },
      { id: 414, name: '空调清洗' },
      { id: 415, name: '玻璃清洗' },
    ],
  },
  {
    id: 393,
    name: '儿童早教',
    description: '平台提示：服务全程须有家长在场，请确认服务者的资质后再选择。',
    children: [
      { id: 416, name: '早教陪玩' },
      { id: 417, name: '绘本阅读' },
      { id: 418, name: '幼儿英语' },
      { id: 419, name: '感统训练' },
    ],
  },
  {
    id: 394,
    name: '家教辅导',
    description: '平台提示：请写明年级、科目和上课时间，首次课后再确认长期安排。',
    children: [
      { id: 420, name: '小学辅导' },
      { id: 421, name: '初中辅导' },
      { id: 422, name: '高中辅导' },
      { id: 423, name: '钢琴陪练' },
      { id: 424, name: '书法美术' },
    ],
  },
  {
    id: 390,
    name: '家电维修',
    description: '平台提示：请写明电器品牌、型号和故障情况，更换配件前请先确认价格。',
    children: [
      { id: 425, name: '空调维修' },
      { id: 426, name: '洗衣机维修' },
      { id: 427, name: '冰箱维修' },
      { id: 428, name: '热水器维修' },
    ],
  },
  {
    id: 392,
    name: '上门安装',
    description: '平台提示：请写明安装物品和数量，涉及电路、燃气的项目须由持证人员操作。',
    children: [
      { id: 429, name: '灯具安装' },
      { id: 430, name: '家具组装' },
      { id: 431, name: '水电维修' },
      { id: 432, name: '门锁安装' },
    ],
  },
  {
    id: 391,
    name: '搬家货运',
    description: '平台提示：请写明起止地址、楼层和有无电梯，易碎物品请提前说明。',
    children: [
      { id: 433, name: '居民搬家' },
      { id: 434, name: '小件搬运' },
      { id: 435, name: '同城货运' },
    ],
  },
  {
    id: 395,
    name: '跑腿代办',
    description: '平台提示：代买物品的费用请在任务中写清，违禁物品一律不得代办。',
    children: [
      { id: 436, name: '代买代送' },
      { id: 437, name: '排队代办' },
      { id: 438, name: '文件快送' },
    ],
  },
  {
    id: 396,
    name: '美容美发',
    description: '平台提示：请写明服务项目和人数，对产品过敏者请提前告知服务者。',
    children: [
      { id: 439, name: '上门理发' },
      { id: 440, name: '美甲美睫' },
      { id: 441, name: '化妆造型' },
    ],
  },
  {
    id: 397,
    name: '宠物服务',
    description: '平台提示：请写明宠物种类、体型和性格，并告知疫苗情况。',
    children: [
      { id: 442, name: '宠物寄养' },
      { id: 443, name: '上门喂养' },
      { id: 444, name: '遛狗' },
      { id: 445, name: '宠物洗护' },
    ],
  },
  {
    id: 399,
    name: '摄影摄像',
    description: '平台提示：请写明拍摄时长、场地和成片数量，底片归属请事先约定。',
    children: [
      { id: 446, name: '活动跟拍' },
      { id: 447, name: '证件照' },
      { id: 448, name: '视频拍摄' },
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
    children: [
      { id: 470, name: '手机' },
      { id: 471, name: '电脑' },
      { id: 472, name: '相机' },
      { id: 473, name: '平板' },
    ],
  },
  {
    id: 401,
    name: '家用电器',
    children: [
      { id: 474, name: '厨房电器' },
      { id: 475, name: '生活电器' },
      { id: 476, name: '大家电' },
    ],
  },
  {
    id: 402,
    name: '服饰鞋包',
    children: [
      { id: 477, name: '女装' },
      { id: 478, name: '男装' },
      { id: 479, name: '鞋靴' },
      { id: 480, name: '箱包' },
    ],
  },
  {
    id: 404,
    name: '图书文具',
    children: [
      { id: 481, name: '教材教辅' },
      { id: 482, name: '小说文学' },
      { id: 483, name: '文具用品' },
    ],
  },
  {
    id: 405,
    name: '母婴用品',
    children: [
      { id: 484, name: '童车童床' },
      { id: 485, name: '玩具' },
      { id: 486, name: '童装' },
    ],
  },
  {
    id: 406,
    name: '家具家居',
    children: [
      { id: 487, name: '桌椅' },
      { id: 488, name: '床柜' },
      { id: 489, name: '家居饰品' },
    ],
  },
  {
    id: 403,
    name: '其他闲置',
    children: [
      { id: 490, name: '运动户外' },
      { id: 491, name: '乐器' },
      { id: 492, name: '其他' },
    ],
  },
];
