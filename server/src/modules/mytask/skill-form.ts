import type { UploadLimits } from '../../http/actions.js';
import type { FieldName } from '@quenvia/contract';
import type { EndpointFields } from '../../http/fields.js';
import { MSG_TOO_MANY_SKILL_PICTURES, SKILL_MAX_PICTURES, type SkillDraft } from '../../domains/skills/publish.js';

/** The skill form: nine text fields, a rich-text description, six compressed pictures. */
export const SKILL_PUBLISH_UPLOAD: UploadLimits = {
  fields: 20,
  fieldBytes: 64 * 1024,
  files: SKILL_MAX_PICTURES,
  totalBytes: 24 * 1024 * 1024,
  tooManyFiles: MSG_TOO_MANY_SKILL_PICTURES,
};

/** The skill form's fields, read; what they must say is the domain's to check. */
export function readSkillDraft(f: EndpointFields<FieldName<'mytask/skill_publish'>>): SkillDraft {
  return {
    categoryId: f.int('category_id', '技能分类', { min: 0, fallback: 0 }),
    detail: f.text('detail'),
    price: f.raw('price'),
    address: f.optional('address', '地址', 200),
    area: f.optional('area', '区域', 200),
    areacode: f.optional('areacode', '区域编码', 20),
    lon: f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 }),
    lat: f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 }),
  };
}
