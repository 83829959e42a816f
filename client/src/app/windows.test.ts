import { describe, expect, it, vi } from 'vitest';
import { WindowManager } from './windows';
import { FakeHistory } from '../platform/testing';

/**
 * A zero timeout runs after the pending microtasks, so one tick is enough for queued deliveries to
 * finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function manager() {
  const wm = new WindowManager();
  const history = new FakeHistory();
  wm.attachHistory(history);
  // Created first and without an opener, the shell counts as the root: showing it pushes no
  // history entry, so the depth counts just the windows opened above it.
  wm.create('shell', 'shell');
  wm.show('shell', 'none');
  return { wm, history };
}

describe('window manager', () => {
  it('reuses a preloaded window by id and delivers each update to it in order', async () => {
    const { wm } = manager();
    const a = wm.preload('index-one-task-page/task-page-info', 'task-page-info');
    const b = wm.preload('index-one-task-page/task-page-info', 'task-page-info');
    expect(a.id).toBe(b.id);
    expect(wm.state.windows.filter((w) => w.id === 'task-page-info')).toHaveLength(1);

    const seen: unknown[] = [];
    wm.on('task-page-info', 'update', (p) => seen.push(p.p));
    // Events fired before the screen is mounted wait for it.
    a.fire('update', { p: 1 });
    await tick();
    expect(seen).toEqual([]);
    // Draining the queue schedules event 1 before the next line schedules event 2, which keeps the
    // order [1, 2].
    wm.markReady('task-page-info');
    b.fire('update', { p: 2 });
    await tick();
    expect(seen).toEqual([1, 2]);
  });

  it('delivers events later, never inside the sender', () => {
    const { wm } = manager();
    wm.create('x', 'x');
    wm.markReady('x');
    const fn = vi.fn();
    wm.on('x', 'reloader', fn);
    wm.fire('x', 'reloader');
    expect(fn).not.toHaveBeenCalled();
    return tick().then(() => expect(fn).toHaveBeenCalledTimes(1));
  });

  it('an event at a window that does not exist is dropped, not kept for a window of that id opened later', async () => {
    const { wm } = manager();
    wm.markReady('shell');
    const elsewhere = vi.fn();
    wm.on('shell', 'update', elsewhere);
    wm.fire('nobody', 'update', { p: 1 });
    wm.create('nobody', 'nobody');
    const later = vi.fn();
    wm.on('nobody', 'update', later);
    wm.markReady('nobody');
    await tick();
    expect(later).not.toHaveBeenCalled();
    expect(elsewhere).not.toHaveBeenCalled();
  });

  it('the back key closes the top window, hides a preloaded one and keeps a guarded one', async () => {
    const { wm, history } = manager();
    wm.open('a', 'a', { opener: 'shell' });
    wm.preload('p', 'p', { opener: 'a' });
    wm.show('p');
    expect(history.depth).toBe(2);

    history.pressBack();
    expect(wm.get('p')?.visible).toBe(false);
    expect(wm.get('p')).toBeDefined();

    // A guard that returns true makes the manager push the popped entry again, so the next press
    // still has one to consume.
    wm.setBackGuard('a', () => true);
    history.pressBack();
    expect(wm.get('a')?.visible).toBe(true);
    wm.setBackGuard('a', undefined);
    history.pressBack();
    expect(wm.get('a')).toBeUndefined();
    expect(wm.get('shell')?.visible).toBe(true);
  });

  it('closing by code gives back its history entry without closing another window', async () => {
    const { wm, history } = manager();
    wm.open('a', 'a', { opener: 'shell' });
    wm.open('b', 'b', { opener: 'a' });
    // Closing b goes back in the history by code. The manager counts that pop as one to ignore;
    // otherwise it would close a, the new top window.
    wm.close('b');
    await tick();
    expect(history.depth).toBe(1);
    expect(wm.get('a')).toBeDefined();
  });

  it('the newest shown window is on top and keeps its extras and opener', () => {
    const { wm } = manager();
    const a = wm.open('a', 'a', { opener: 'shell', extras: { p: 7 } });
    wm.open('b', 'b', { opener: 'a' });
    expect(wm.top()?.id).toBe('b');
    // Stacking numbers only grow: shell 1, a 2, b 3, then a again 4, which puts it over b.
    wm.show('a');
    expect(wm.top()?.id).toBe('a');
    expect(a.extras.p).toBe(7);
    expect(wm.handle('b').opener()?.id).toBe('a');
  });

  it('closing a parent closes its children; children take styles', () => {
    const { wm } = manager();
    wm.create('host', 'host');
    wm.create('sub', 'sub');
    wm.append('host', 'sub', { top: 60 });
    expect(wm.get('sub')?.styles.top).toBe(60);
    expect(wm.get('host')?.children).toEqual(['sub']);
    wm.close('host');
    expect(wm.get('sub')).toBeUndefined();
  });

  it('a restart closes everything and runs the start again', () => {
    const { wm } = manager();
    const start = vi.fn(() => {
      wm.create('shell', 'shell');
    });
    wm.setStart(start);
    wm.open('a', 'a', { opener: 'shell' });
    // This also closes the shell made by manager(), so the one listed afterwards comes from
    // `start`.
    wm.restart();
    expect(start).toHaveBeenCalledTimes(1);
    expect(wm.state.windows.map((w) => w.id)).toEqual(['shell']);
  });
});
