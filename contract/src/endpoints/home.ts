import * as v from 'valibot';
import { endpoints } from '../endpoint';
import { CareTextSchema, CategorySchema, HomeDataSchema, NoticeSchema } from '../records';

/** Home data and customer care. */
export const index = endpoints('index', {
  index: { fields: [], answer: HomeDataSchema },
  notice_detail: { fields: ['id'], answer: NoticeSchema },
  service: { fields: [], answer: CareTextSchema },
});

/** The category tree: first-level categories on the left, second-level ones on the right. */
export const cate = endpoints('cate', {
  cate_list: { fields: ['type'], answer: v.object({ leftData: v.array(CategorySchema), rightData: v.array(CategorySchema) }) },
});
