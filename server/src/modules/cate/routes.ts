import { action, defineModule } from '../../http/actions.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domains/refusal.js';
import { CATE_TYPE_TASK, CATE_TYPE_USED, categoryTree } from '../../domains/categories/repository.js';
import { api } from '@quenvia/contract';

export const MSG_CATE_OK = '获取成功';
export const CODE_CATE_BAD_TYPE = 101;
export const MSG_CATE_BAD_TYPE = '分类类型不正确';

/**
 * One category tree as two flat lists: `leftData` the first level, `rightData` the second level
 * whose parent is in `leftData`. Without `type` it is the task tree, which the feeds and
 * directories ask for with an empty body.
 */
const cate_list = action(api.cate.cate_list, async (ctx) => {
  const raw = ctx.f.text('type').trim();
  let type: number;
  if (raw === '' || raw === String(CATE_TYPE_TASK)) type = CATE_TYPE_TASK;
  else if (raw === String(CATE_TYPE_USED)) type = CATE_TYPE_USED;
  else throw new Refusal(CODE_CATE_BAD_TYPE, MSG_CATE_BAD_TYPE);

  return ok(await categoryTree(ctx.db, type), MSG_CATE_OK);
});

export const cateModule = defineModule('cate', { cate_list });
