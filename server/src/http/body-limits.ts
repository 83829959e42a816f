import { CODE_BAD_FIELD, Refusal } from '../domains/refusal.js';
import { MSG_IMAGE_TOO_LARGE } from '../domains/pictures/form-pictures.js';

/** What a sender is told when a body goes beyond what the service reads. */
export const MSG_BODY_TOO_LARGE = '提交的内容太多，请精简后再试';
export const MSG_TOO_MANY_FIELDS = '提交的表单项太多';
export const MSG_FIELD_TOO_LONG = '提交的内容过长';
export const MSG_TOO_MANY_FILES = '上传的图片太多';
export const MSG_UPLOAD_TOO_LARGE = '上传的图片总大小超出限制';
export const MSG_NO_FILES_HERE = '该操作不能上传文件';

/**
 * The refusal for a body limit that the framework or the multipart parser reports by code,
 * or undefined for anything else.
 */
export function bodyLimitRefusal(err: unknown): Refusal | undefined {
  switch ((err as { code?: unknown }).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new Refusal(CODE_BAD_FIELD, MSG_BODY_TOO_LARGE);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new Refusal(CODE_BAD_FIELD, MSG_TOO_MANY_FIELDS);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(CODE_BAD_FIELD, MSG_IMAGE_TOO_LARGE);
    case 'FST_FILES_LIMIT':
      return new Refusal(CODE_BAD_FIELD, MSG_TOO_MANY_FILES);
    default:
      return undefined;
  }
}
