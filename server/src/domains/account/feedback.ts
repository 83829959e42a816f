/*
 * Checks a user's feedback form and stores it as one `feedbacks` row. The type and text are
 * settled before the pictures are handled, so a refused text stores nothing. The type, empty and
 * length refusals share one code; only the message tells them apart.
 */
import { FEEDBACK_IMAGES_MAX, FEEDBACK_KINDS, FEEDBACK_TEXT_MAX } from '@quenvia/contract';
import { refuseSensitive } from '../words/word-list.js';
import type { UserRow } from '../../db/core-schema.js';
import { Refusal } from '../refusal.js';
import { withUploadedPictures } from '../pictures/form-pictures.js';
import { trimInvisible, withoutControls } from '../../text/visible-text.js';
import type { WithFiles } from '../../services.js';

export { FEEDBACK_IMAGES_MAX, FEEDBACK_TEXT_MAX };
export const MSG_FEEDBACK_OK = '反馈已收到，感谢您的意见';
export const CODE_FEEDBACK_INPUT = 101;
export const MSG_FEEDBACK_EMPTY = '请描述您遇到的问题和意见';
export const MSG_FEEDBACK_TOO_LONG = '问题和意见最多1000个字';
export const MSG_FEEDBACK_TYPE = '请选择问题反馈类型';
export const MSG_FEEDBACK_IMAGES = '图片最多6张';

export async function submitFeedback(ctx: WithFiles, user: UserRow, form: { type: string; content: string }): Promise<void> {
  if (!(FEEDBACK_KINDS as readonly string[]).includes(form.type)) throw new Refusal(CODE_FEEDBACK_INPUT, MSG_FEEDBACK_TYPE);
  const type = Number(form.type);
  // Cleaned before the empty check, so text made only of control characters is refused as empty.
  const content = trimInvisible(withoutControls(form.content));
  if (!content) throw new Refusal(CODE_FEEDBACK_INPUT, MSG_FEEDBACK_EMPTY);
  // Spreading counts code points: "😀" is 1 here, though its `length` is 2.
  if ([...content].length > FEEDBACK_TEXT_MAX) throw new Refusal(CODE_FEEDBACK_INPUT, MSG_FEEDBACK_TOO_LONG);
  await refuseSensitive(ctx, content);
  // The insert sits in the callback because `images` exists only there.
  await withUploadedPictures(ctx, { max: FEEDBACK_IMAGES_MAX, tooMany: MSG_FEEDBACK_IMAGES }, async (images) => {
    await ctx.db.insertInto('feedbacks').values({ user_id: user.id, type, content, images, createtime: ctx.now() }).execute();
  });
}
