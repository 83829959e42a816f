/*
 * Sets the upload limits of the task form and turns its text fields into a draft. Ranges and
 * lengths are applied while reading, but the amount is passed on raw and the title, description
 * and times as text, for the publishing code to judge.
 */
import type { UploadLimits } from '../../http/actions.js';
import type { FieldName } from '@quenvia/contract';
import type { EndpointFields } from '../../http/fields.js';
import { MAX_PICTURES, MSG_TOO_MANY_PICTURES, type TaskDraft } from '../../domains/tasks/publish.js';

/** The task form: about twenty fields, a rich-text description, three compressed pictures. */
export const PUBLISH_UPLOAD: UploadLimits = {
  fields: 40,
  fieldBytes: 64 * 1024,
  files: MAX_PICTURES,
  totalBytes: 16 * 1024 * 1024,
  tooManyFiles: MSG_TOO_MANY_PICTURES,
};

/** The task form's fields, read; what they must say is the domain's to check. */
export function readTaskDraft(f: EndpointFields<FieldName<'mytask/task_publish'>>): TaskDraft {
  // Read ahead of the draft because it also serves as the default period type: skill 1 with no
  // period_type gives a periodType of 1.
  const skill = f.int('skill', '服务类型', { min: 0, max: 1, fallback: 0 });
  // Blank and "0" both mean the task is addressed to nobody and give 0. They are tested as text
  // first, since the number read below accepts nothing under 1.
  const target = f.text('aboutuser_id').trim();
  return {
    title: f.text('title'),
    illustrate: f.text('illustrate'),
    address: f.optional('address', '任务地址', 200),
    categoryId: f.int('category_id', '服务分类', { min: 0, fallback: 0 }),
    money: f.raw('task_money'),
    bespeaktime: f.text('bespeaktime').trim(),
    bespeakendtime: f.text('bespeakendtime').trim(),
    lon: f.decimal('lon', '经度', { min: -180, max: 180, fallback: 0 }),
    lat: f.decimal('lat', '纬度', { min: -90, max: 90, fallback: 0 }),
    skill,
    periodType: f.int('period_type', '服务类型', { min: 0, max: 1, fallback: skill }),
    directedUid: target !== '' && target !== '0' ? f.int('aboutuser_id', '接手用户', { min: 1 }) : 0,
    people: f.int('people', '人数', { min: 1, max: 99, fallback: 1 }),
    sex: f.int('sex', '性别', { min: 0, max: 2, fallback: 0 }),
    serviceMode: f.int('service_mode', '服务方式', { min: 0, max: 3, fallback: 0 }),
    area: f.optional('area', '区域', 200),
    areacode: f.optional('areacode', '区域编码', 20),
  };
}
