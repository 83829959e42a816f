/*
 * Files a signed-in user's report on a target and answers with the new report's id.
 */
import { action, defineModule } from '../../http/actions.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { submitReport } from '../../domains/reports/reports.js';
import { api } from '@quenvia/contract';

const submit = action(api.report.submit, async (ctx) => {
  const user = await requireUser(ctx);
  // Type and reason are trimmed, so " x " is passed on as "x"; the free text goes on as f.text
  // gives it.
  const id = await submitReport(ctx, user.id, {
    targetType: ctx.f.text('target_type').trim(),
    targetId: ctx.f.id('target_id', '举报对象'),
    reason: ctx.f.text('reason').trim(),
    text: ctx.f.text('text'),
  });
  return ok({ id }, api.report.submit.msg.submitted);
});

/** Reports of content and people, which operators decide in the console. */
export const reportModule = defineModule('report', { submit });
