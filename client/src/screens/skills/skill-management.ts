import { reactive } from 'vue';
import { pageToken } from '../../store/cache-datas';
import { platform } from '../../platform';
import { isTransportFailure } from '../../service/api-response';
import type { ScreenWindow } from '../../app/use-window';
import { Code, ReceiptSwitch, SkillReceipt, type OwnSkill } from '@quenvia/contract';
import { EVENT_SKILLS_CHANGED } from '../../app/events';
import { announceChange, liveReload } from '../../app/live';

export const REMOVE_TEXT = '确认删除该技能？';
export const REMOVE_TITLE = '技能管理';
export const REMOVE_BUTTONS = ['删除', '取消'];

/** The switch of a row: on while the skill takes orders ("0"), off when not ("1"); anything else is no switch. */
export function receiptSwitch(status: unknown): boolean | undefined {
  if (status === SkillReceipt.On) return true;
  if (status === SkillReceipt.Off) return false;
  return undefined;
}

/** The user's own skills: order taking per skill, removal, and the way to publish another. */
export function createSkillManagement(win: ScreenWindow<'index-three-my-page/my-page-skill'>) {
  // `answered`: the list has come once, so an empty one says so instead of its skeleton.
  const state = reactive({ skills: [] as Array<OwnSkill & { on?: boolean }>, answered: false });

  async function load() {
    const r = await win.service.post('mytask/skill_list', [['token', pageToken()]]);
    if (isTransportFailure(r) || r.code !== Code.Ok) return;
    state.answered = true;
    state.skills = (Array.isArray(r.data) ? r.data : []).map((s) => ({ ...s, on: receiptSwitch(s.status) }));
  }

  /** The switch keeps its new place whatever the answer; the answer's text is shown. */
  async function toggle(skill: OwnSkill & { on?: boolean }) {
    const turningOn = !skill.on;
    skill.on = turningOn;
    const r = await win.service.post('mytask/is_receipt', [
      ['id', String(skill.id)],
      ['type', turningOn ? ReceiptSwitch.On : ReceiptSwitch.Off],
      ['token', pageToken()],
    ]);
    if (isTransportFailure(r)) return;
    if (r.msg) platform().ui.toast(r.msg);
    // The directories list only skills that take orders.
    announceChange(win, EVENT_SKILLS_CHANGED);
  }

  /** Asked first; removed from the list at once, the answer not shown. */
  async function remove(skill: OwnSkill): Promise<boolean> {
    const choice = await win.own(platform().ui.confirm(REMOVE_TEXT, REMOVE_TITLE, REMOVE_BUTTONS));
    if (choice !== 0) return false;
    state.skills = state.skills.filter((s) => s !== skill);
    await win.service.post('mytask/del_skill', [
      ['id', String(skill.id)],
      ['token', pageToken()],
    ]);
    announceChange(win, EVENT_SKILLS_CHANGED);
    return true;
  }

  // A skill published from the form this screen opened shows when the form closes.
  liveReload(win, [EVENT_SKILLS_CHANGED], () => void load());

  function publish() {
    win.open('index-two-publish-page/publish-page-fill-skill');
  }

  return { state, load, toggle, remove, publish };
}
