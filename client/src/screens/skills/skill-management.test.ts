/*
 * Opens the user's own skill list with scripted service answers and checks how a row shows its
 * status and review text, what switching and removing send, and which answers reach the user. Each
 * test sets its answers before opening, because the list is requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { startApp, stopApp } from '../../../test/screen-helpers';

const PATH = 'index-three-my-page/my-page-skill';
/**
 * `status` is `unknown` so that a test can pass the number 0 as well as the text '0'.
 */
const skill = (id: number, status: unknown, authentication = '待认证') => ({
  id,
  image: '',
  name: '家教',
  createtime: 1,
  price: '120.00',
  finish: 2,
  status,
  authentication,
});

let app: TestApp;
beforeEach(async () => {
  app = await startApp({ token: 't1' });
});
afterEach(() => stopApp(app));

describe('skill management', () => {
  it('shows the switch from the text status, "status错误" for anything else, and toggles with the right type', async () => {
    // `receiptSwitch` compares strictly: the text '0' gives a switch that is on, the number 0
    // gives none and shows "status错误".
    app.wire
      .reply('mytask/skill_list', { code: 100, msg: '', data: [skill(1, '0'), skill(2, 0)] })
      .reply('mytask/is_receipt', { code: 100, msg: '已关闭接单' });
    const w = await app.open(PATH);
    await app.settle();
    expect(w.findAll('[data-row="skill"]')).toHaveLength(1);
    expect(w.text()).toContain('status错误');
    expect(w.text()).toContain('服务价格：120.00元/小时');
    expect(w.text()).toContain('待认证');
    await w.find('.van-switch').trigger('click');
    await app.settle();
    // The row was on, so the tap turns it off and sends type '2'.
    expect(app.wire.last('mytask/is_receipt')?.fields).toEqual([
      ['id', '1'],
      ['type', '2'],
      ['token', 't1'],
    ]);
    expect(w.find('.van-switch--on').exists()).toBe(false);
    expect(app.platform.ui.toasts).toEqual(['已关闭接单']);
  });

  it('marks each review state with its own icon and colour, the text as sent', async () => {
    // The status varies between rows to show that the mark follows the review text alone; a
    // refusal is recognised with or without a reason after it.
    app.wire.reply('mytask/skill_list', {
      code: 100,
      msg: '',
      data: [skill(1, '0', '已认证'), skill(2, '0', '待认证'), skill(3, '1', '未通过：证书不清晰'), skill(4, '1', '未通过')],
    });
    const w = await app.open(PATH);
    await app.settle();
    const marks = w.findAll('.skill__auth').map((m) => [
      m.text(),
      m.attributes('data-review'),
      m
        .find('.van-icon')
        .classes()
        .find((c) => c.startsWith('van-icon-')),
    ]);
    expect(marks).toEqual([
      ['已认证', 'certified', 'van-icon-passed'],
      ['待认证', 'waiting', 'van-icon-clock-o'],
      ['未通过：证书不清晰', 'refused', 'van-icon-close'],
      ['未通过', 'refused', 'van-icon-close'],
    ]);
  });

  it('asks before removing and removes at once on the first button', async () => {
    app.wire
      .reply('mytask/skill_list', { code: 100, msg: '', data: [skill(1, '0')] })
      .reply('mytask/del_skill', { code: 101, msg: '技能不存在' });
    const w = await app.open(PATH);
    await app.settle();
    // Emits the cell's open event directly, without a swipe gesture.
    w.findAllComponents({ name: 'van-swipe-cell' })[0].vm.$emit('open', { name: '', position: 'right' });
    await app.settle();
    const dialog = app.platform.ui.confirms.at(-1)!;
    expect([dialog.text, dialog.title]).toEqual(['确认删除该技能？', '技能管理']);
    // 0 is the position of "删除" in `REMOVE_BUTTONS`; with another choice `remove` returns without
    // sending.
    dialog.resolve(0);
    await app.settle();
    // The row goes although the service answers 101, because `remove` filters the list before it
    // posts and ignores the reply.
    expect(w.findAll('[data-row="skill"]')).toHaveLength(0);
    expect(app.wire.to('mytask/del_skill')[0].fields).toEqual([
      ['id', '1'],
      ['token', 't1'],
    ]);
    expect(app.platform.ui.toasts).toEqual([]);
  });
});
