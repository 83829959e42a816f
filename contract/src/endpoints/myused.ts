import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { UsedItemSchema, UsedOrderRowSchema } from '../records';

/** The second-hand market and its orders. */
export const myused = endpoints('myused', {
  used_publish: {
    fields: ['category_id', 'title', 'detail', 'area', 'price', 'address', 'token', 'lon', 'lat'],
    answer: v.object({ id: v.number() }),
    upload: true,
    /** The same item was published a moment ago. */
    codes: { exists: 102 },
  },
  used_list: { fields: ['type', 'category_id', 'price_start', 'price_end'], answer: v.array(UsedItemSchema) },
  /** `token`: the screens send none; with one, the seller and the buyer also see an item no longer on sale. */
  detail: { fields: ['id', 'token'], answer: UsedItemSchema },
  myused_publish: { fields: ['token'], answer: v.array(UsedOrderRowSchema) },
  orders: { fields: ['token'], answer: v.array(UsedOrderRowSchema) },
  deliver: { fields: ['order_sn', 'token'], answer: v.undefined() },
  receive: { fields: ['order_sn', 'token'], answer: v.undefined() },
});
