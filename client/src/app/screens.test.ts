import { describe, expect, it } from 'vitest';
import { SCREENS, screenFiles, screenLoader, windowIdOf, type ScreenEntry, type ScreenPath } from './screens';
import type { ScreenWindow } from './use-window';

const entries = Object.entries(SCREENS) as Array<[ScreenPath, ScreenEntry]>;
/**
 * Only the keys of this glob are used; its loaders are not called, so no helper module runs.
 */
const helpers = import.meta.glob('../screens/**/*.ts');

describe('the screen table', () => {
  it('names an existing file for every entry that has one, and no file twice', () => {
    const files = new Set(screenFiles());
    const named = entries.flatMap(([, e]) => (e.file ? [e.file] : []));
    expect(named.filter((f) => !files.has(f))).toEqual([]);
    // `indexOf` finds the first occurrence, so a later repeat stays in the list: `a, b, a` leaves
    // the second `a`.
    expect(named.filter((f, i) => named.indexOf(f) !== i)).toEqual([]);
  });

  it('has an entry for every screen file', () => {
    // The shell entry has no file and puts undefined in this set, which matches no file name.
    const named = new Set(entries.map(([, e]) => e.file));
    expect(screenFiles().filter((f) => !named.has(f))).toEqual([]);
  });

  it('keeps only a screen and its own logic, whole or in parts, in the screen folders', () => {
    const screens = new Set(screenFiles());
    const logic = Object.keys(helpers)
      .map((f) => f.replace(/^\.\.\/screens\//, ''))
      .filter((f) => !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''));
    // A screen's logic split into parts sits in a folder named for the screen.
    const ownedBy = (f: string) => (screens.has(f) ? f : f.slice(0, f.lastIndexOf('/')));
    expect(logic.filter((f) => !screens.has(ownedBy(f)))).toEqual([]);
  });

  // The label follows the order `screenLoader` uses when nothing is bundled, file or own loader,
  // and an entry with neither must yield undefined. An entry naming a missing file fails here too,
  // as the glob has no loader for it.
  it.each(entries.map(([path, e]) => [path, e.file ? 'its file' : e.load ? 'its own loader' : 'the placeholder'] as const))(
    '%s loads %s',
    (path, what) => expect(screenLoader(path) !== undefined).toBe(what !== 'the placeholder'),
  );

  it('has no loader for a path that is not in it', () => {
    expect(screenLoader('index-three-my-page/no-such-screen')).toBeUndefined();
  });

  // The ids other screens find these windows by.
  it.each([
    ['index3', 'index3'],
    ['index-one-task-page/task-page', 'index-one-task-page/task-page'],
    ['login/login2', 'login/login2'],
    ['index-three-my-page/my-page-published-task', 'my-page-published-task'],
    ['index-three-my-page/my-page-my-tow', 'my-page-my-tow'],
    ['index-three-my-page/my-page-purse', 'my-page-purse'],
    ['index-one-task-page/task-page-sub', 'sub'],
    ['index-three-my-page/person-page-skill-info', 'person-page-skill-info'],
    ['index-two-publish-page/publish-page-fill-task-confirm', 'publish-page-fill-task-confirm'],
    ['index-two-publish-page/publish-page-fill-task', 'publish-page-fill-task'],
    ['index-three-my-page/my-page-identity-tel', 'my-page-identity-tel'],
    ['index-three-my-page/my-page-setting-modify-pay-password', 'my-page-setting-modify-pay-password'],
    ['index-one-task-page/task-page-info', 'task-page-info'],
  ] as Array<[ScreenPath, string]>)('%s opens under the window id %s', (path, id) => expect(windowIdOf(path)).toBe(id));
});

// Checked by the type check (npm run typecheck); never run.
export function compileChecks(win: ScreenWindow, form: ScreenWindow<'index-two-publish-page/publish-page-fill-task'>): void {
  // @ts-expect-error a path that is not in the table
  win.open('index-three-my-page/my-page-publishd-task');
  // @ts-expect-error the published task detail needs its `taskId`
  win.open('index-three-my-page/my-page-published-task-info');
  // @ts-expect-error an extra of the wrong type
  win.open('index-three-my-page/my-page-published-task-info', { taskId: true });
  // The valid counterpart of the three errors above: 7 is a `RecordValue`, so this must compile.
  win.open('index-three-my-page/my-page-published-task-info', { taskId: 7 });
  // @ts-expect-error the published list takes `pageRefresh`, not `update`
  win.fireAt('index-three-my-page/my-page-published-task', 'update', { uid: 1 });
  // @ts-expect-error `pageRefresh` carries no payload
  win.fireAt('index-three-my-page/my-page-published-task', 'pageRefresh', { now: true });
  win.fireAt('index-three-my-page/my-page-published-task', 'pageRefresh');
  // @ts-expect-error `addAddres` needs the whole address
  form.fire('addAddres', { longitude: 1 });
  // Needs `p` to be typed with an `areas` that has `trim`; were it unknown, the type check would
  // stop here.
  form.on('addAddres', (p) => p.areas.trim());
}
