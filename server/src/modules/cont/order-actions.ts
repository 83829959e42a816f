import { api } from '@quenvia/contract';
import { action, type EntryContext } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { trimInvisible } from '../../text/visible-text.js';
import type { EvaluationSide } from '../../db/money-schema.js';
import { agreeGiveUp, evaluateTask, giveUpTask, MSG_EVALUATED, MSG_GIVEN_UP, MSG_GIVEUP_AGREED } from '../../domains/tasks/moves.js';

/** The worker asks to give up a task in progress (multipart: `id`, `explains`, pictures). */
const give_task = action(api.cont.give_task, async (ctx) => {
  const user = await requireUser(ctx);
  await giveUpTask(ctx, user.id, { taskId: ctx.f.id('id', '任务编号'), explains: trimInvisible(ctx.f.text('explains')) });
  return ok(undefined, MSG_GIVEN_UP);
});

const agree_give_task = action(api.cont.agree_give_task, async (ctx) => {
  const user = await requireUser(ctx);
  await agreeGiveUp(ctx, user.id, ctx.f.id('id', '任务编号'));
  return ok(undefined, MSG_GIVEUP_AGREED);
});

/**
 * A comment form: `star` 1 to 5, `evaluate`, `anonymous` "0" when the writer ticked "匿名评价".
 * The rated user is the task's other party, whatever `aboutuser_id` the form carries.
 */
async function evaluate(ctx: EntryContext<typeof api.cont.evaluate_add>, side: EvaluationSide) {
  const user = await requireUser(ctx);
  const starText = ctx.f.text('star').trim();
  await evaluateTask(ctx, user.id, side, {
    taskId: ctx.f.id('task_id', '任务编号'),
    star: /^\d$/.test(starText) ? Number(starText) : 0,
    evaluate: trimInvisible(ctx.f.text('evaluate')),
    anonymous: ctx.f.text('anonymous').trim() !== '1',
  });
  return ok(undefined, MSG_EVALUATED);
}

const evaluate_service = action(api.cont.evaluate_service, (ctx) => evaluate(ctx, 'publisher'));
const evaluate_add = action(api.cont.evaluate_add, (ctx) => evaluate(ctx, 'worker'));

export const contOrderActions = { give_task, agree_give_task, evaluate_service, evaluate_add };
