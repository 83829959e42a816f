import type { Generated, Selectable } from 'kysely';
import { UsedOrderState } from '@quenvia/contract';

/** A second-hand item's place in the market. */
export const UsedItemStatus = { OnSale: 0, Sold: 1 } as const;

/** A second-hand order's state: the contract's, which the orders screen shows ("待发货", "已发货", "已完成"). */
export const UsedOrderStatus = {
  Paid: UsedOrderState.Paid,
  Shipped: UsedOrderState.Shipped,
  Received: UsedOrderState.Received,
  Refunded: UsedOrderState.Refunded,
} as const;

export interface UsedItemsTable {
  id: Generated<number>;
  user_id: number;
  /** A second-hand category (tree 5). */
  category_id: number;
  title: string;
  detail: Generated<string>;
  /** The price in fen. */
  price: number;
  /** Server-relative picture paths joined by ",". */
  images: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  lon: Generated<number>;
  lat: Generated<number>;
  views: Generated<number>;
  status: Generated<number>;
  createtime: number;
  /** 1 once an operator took it down on a report: it leaves every list, and its detail says "内容已下架". */
  hidden: Generated<number>;
}

export interface UsedOrdersTable {
  id: Generated<number>;
  /** The order number the order actions name; random, so nobody can guess another's. */
  order_sn: string;
  /** Unique: an item is sold once, whoever races for it. */
  item_id: number;
  seller_id: number;
  buyer_id: number;
  /** The price paid, in fen. */
  price: number;
  /** Fen the platform holds for the seller until the buyer confirms receipt; 0 once paid out. */
  held_money: number;
  /** The buyer's purse the money came from: 'balance' or 'work_time' ('balance' for WeChat). */
  paid_from: string;
  status: number;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  createtime: number;
  updatetime: number;
}

/** A notice the service keeps for one user: 0 plain, 1 a quote on their task, 2 a task addressed to them. */
export interface SiteMessagesTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  /** The task id for types 1 and 2; 0 otherwise. */
  config: number;
  content: string;
  is_read: Generated<number>;
  createtime: number;
}

export interface UsedTables {
  used_items: UsedItemsTable;
  used_orders: UsedOrdersTable;
  site_messages: SiteMessagesTable;
}

export type UsedItemRow = Selectable<UsedItemsTable>;
export type UsedOrderRow = Selectable<UsedOrdersTable>;
