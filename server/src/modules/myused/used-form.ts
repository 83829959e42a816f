import type { UploadLimits } from '../../http/actions.js';
import type { FieldName } from '@quenvia/contract';
import type { EndpointFields } from '../../http/fields.js';
import { MAX_PICTURES, MSG_TOO_MANY_PICTURES, type UsedDraft } from '../../domains/used/publish.js';

/** The second-hand form: nine text fields and three compressed pictures. */
export const USED_PUBLISH_UPLOAD: UploadLimits = {
  fields: 20,
  fieldBytes: 16 * 1024,
  files: MAX_PICTURES,
  totalBytes: 16 * 1024 * 1024,
  tooManyFiles: MSG_TOO_MANY_PICTURES,
};

/** The second-hand form's fields, read; what they must say is the domain's to check. */
export function readUsedDraft(f: EndpointFields<FieldName<'myused/used_publish'>>): UsedDraft {
  return {
    title: f.text('title'),
    detail: f.text('detail'),
    categoryId: f.int('category_id', '分类', { min: 0, fallback: 0 }),
    price: f.raw('price'),
    area: f.optional('area', '区域', 200),
    address: f.optional('address', '地址', 200),
    lon: f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 }),
    lat: f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 }),
  };
}
