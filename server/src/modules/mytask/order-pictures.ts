import type { UploadLimits } from '../../http/actions.js';
import { MAX_PICTURES, MSG_TOO_MANY_PICTURES } from '../../domains/tasks/moves.js';

/** The refund, give-up and comment forms: a few fields, a reason or comment, six compressed pictures. */
export const ORDER_PICTURES_UPLOAD: UploadLimits = {
  fields: 20,
  fieldBytes: 16 * 1024,
  files: MAX_PICTURES,
  totalBytes: 24 * 1024 * 1024,
  tooManyFiles: MSG_TOO_MANY_PICTURES,
};
