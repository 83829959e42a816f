import { type MarketClock, type UsedItem, type UsedOrderRow, yuan } from '@quenvia/contract';
import { firstPicture } from '../tasks/records.js';
import type { ListedUsedItem } from './list.js';
import type { UsedItemRow } from '../../db/used-schema.js';
import type { ordersOf } from './orders.js';

/** An item as the list and the detail show it; the price under the name the screens read, its day on the marketplace's clock. */
export function usedItem(clock: MarketClock, i: ListedUsedItem): UsedItem {
  return {
    id: i.id,
    user_id: i.user_id,
    category_id: i.category_id,
    title: i.title,
    task_money: yuan(i.price),
    illustrate: i.detail,
    illustrateimage: i.images,
    views: i.views,
    bespeaktime: clock.date(i.createtime),
    createtime: i.createtime,
    nickname: i.nickname || i.username,
    mobile: i.mobile,
    area: i.area,
  };
}

type OrderWithItem = Awaited<ReturnType<typeof ordersOf>>[number];

/** An order row: the receiver's name, phone and address as the buyer's default address gave them. */
export function usedOrderRow(o: OrderWithItem): UsedOrderRow {
  return {
    order_sn: o.order_sn,
    status: o.status,
    illustrateimage: firstPicture(o.images),
    title: o.title,
    task_money: yuan(o.price),
    nickname: o.receiver_name,
    mobile: o.receiver_phone,
    address: o.receiver_address,
    createtime: o.createtime,
  };
}

/** An item of the seller's still on sale, shown among the orders as state 0 without a receiver. */
export function onSaleRow(i: UsedItemRow): UsedOrderRow {
  return {
    order_sn: '',
    status: 0,
    illustrateimage: firstPicture(i.images),
    title: i.title,
    task_money: yuan(i.price),
    nickname: '',
    mobile: '',
    address: '',
    createtime: i.createtime,
  };
}
