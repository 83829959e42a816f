import { CATE_TYPE_USED } from '../domains/categories/repository.js';
import type { TestApp } from './harness.js';
import { makeCategory, picture } from './fixtures.js';
import type { TestUser } from './money-fixtures.js';

/** A second-hand category; give `pid` for a child of another one. */
export function usedCategory(t: TestApp, pid = 0): Promise<number> {
  return makeCategory(t, { type: CATE_TYPE_USED, pid });
}

let serial = 0;

/** Publishes an item through the form, with one real picture unless told otherwise; gives its id. */
export async function publishItem(
  t: TestApp,
  seller: TestUser,
  o: { category: number; price?: string; title?: string; pictures?: number },
): Promise<number> {
  serial += 1;
  const files = [];
  for (let i = 0; i < (o.pictures ?? 1); i++) files.push({ field: `a${i}`, filename: `p${i}.jpg`, data: await picture() });
  const res = await t.upload(
    'myused/used_publish',
    {
      category_id: o.category,
      title: o.title ?? `闲置${serial}`,
      detail: '九成新',
      area: '南山区',
      price: o.price ?? '50',
      address: '南山区',
      token: seller.token,
      lon: 0,
      lat: 0,
    },
    files,
  );
  if (res.code !== 100) throw new Error(`publish refused: ${res.msg}`);
  return res.data.id as number;
}

/** Gives a user a default receiving address. */
export async function defaultAddress(t: TestApp, u: TestUser): Promise<void> {
  const res = await t.post('myaddress/address_add', {
    token: u.token,
    name: '张三',
    phone: '13800138000',
    address: '广东省深圳市南山区',
    area: '科技园1号',
    lon: 0,
    lat: 0,
    is_default: 1,
  });
  if (res.code !== 100) throw new Error(`address refused: ${res.msg}`);
}
