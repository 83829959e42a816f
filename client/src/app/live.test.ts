/*
 * Checks when a window reloads its records after another window changes them, using a real window
 * manager with a fake history and no mounted screens. The `screen` helper opens a window, marks it
 * ready and counts its reloads through `liveReload`; the tests then announce changes, or cover and
 * uncover the window. Deliveries and watchers run asynchronously, so each step is followed by
 * `settle` before a count is read or the next move is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { resetWindows, type WindowManager } from './windows';
import { EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED, type ChangeEvent } from './events';
import { announceChange, liveReload, type LiveOptions } from './live';
import { FakeHistory } from '../platform/testing';

/** Lets the events' deliveries and the watchers run. */
const settle = async () => {
  // The wait is in three parts: a microtask before Vue's flush, the flush itself for the watchers,
  // and one more for what those set off.
  await Promise.resolve();
  await nextTick();
  await Promise.resolve();
};

let wm: WindowManager;
beforeEach(() => {
  wm = resetWindows();
  wm.attachHistory(new FakeHistory());
  wm.create('shell', 'shell');
  wm.show('shell', 'none');
  wm.markReady('shell');
});
afterEach(() => resetWindows());

/** A mounted window on screen whose reloads are counted. */
function screen(id: string, changes: ChangeEvent[] = [EVENT_TASKS_CHANGED], opts: LiveOptions = {}) {
  // Opened and marked ready before listening, since a window that is not ready is told nothing.
  wm.open(id, id);
  wm.markReady(id);
  const loads = { count: 0 };
  const live = liveReload({ id, onScreen: () => wm.onScreen(id) }, changes, () => loads.count++, opts);
  return { loads, live };
}

describe('live reloading', () => {
  it('tells every mounted window that shows the change, not the sender, not one that takes another change', async () => {
    const list = screen('list');
    const wallet = screen('wallet', [EVENT_WALLET_CHANGED]);
    const sender = screen('detail');
    // A window not mounted yet loads fresh when it starts; it is told nothing.
    wm.create('later', 'later');
    wm.on('later', EVENT_TASKS_CHANGED, () => {
      throw new Error('told before it was mounted');
    });
    // The sender's id is that of the third window, which listens for this very change and still
    // has to stay at zero.
    announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED);
    await settle();
    expect([list.loads.count, wallet.loads.count, sender.loads.count]).toEqual([1, 0, 0]);
    announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED, EVENT_WALLET_CHANGED);
    await settle();
    expect([list.loads.count, wallet.loads.count]).toEqual([2, 1]);
  });

  it('reloads a window kept out of sight at once unless it waits for its return', async () => {
    const tab = screen('tab');
    // Without `onReturn` no watch is set up, so `away` stays false and the change reloads the
    // hidden window immediately.
    wm.hide('tab');
    announceChange({ id: 'form' }, EVENT_TASKS_CHANGED);
    await settle();
    expect(tab.loads.count).toBe(1);
  });

  it.each([
    ['a change told while away', true, 1],
    ['nothing told (another phone may have changed it)', false, 1],
  ])('on its return, a window that asks for it loads once after %s', async (_case, told, loads) => {
    const list = screen('list', [EVENT_TASKS_CHANGED], { onReturn: true });
    await settle();
    // The first showing only marks the window as seen; it is not a return and loads nothing.
    expect(list.loads.count).toBe(0);
    wm.open('detail', 'detail');
    await settle();
    if (told) {
      // Told twice while away, the change only clears `fresh` each time, so both are served by the
      // single load on return.
      announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED);
      announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED);
    }
    await settle();
    expect(list.loads.count).toBe(0);
    wm.close('detail');
    await settle();
    expect(list.loads.count).toBe(loads);
  });

  it('does not load again on its return after the screen reloaded itself meanwhile, unless a change came after', async () => {
    const list = screen('list', [EVENT_TASKS_CHANGED], { onReturn: true });
    await settle();
    wm.open('detail', 'detail');
    await settle();
    announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED);
    await settle();
    // A reload made while away marks the records fresh, so closing the detail adds nothing and the
    // count stays at 1.
    list.live.reload();
    wm.close('detail');
    await settle();
    expect(list.loads.count).toBe(1);

    wm.open('detail', 'detail');
    await settle();
    list.live.reload();
    // The order matters here: the change comes after the reload and clears `fresh` again. The
    // count goes from 1 to 2 by the reload and to 3 by the return.
    announceChange({ id: 'detail' }, EVENT_TASKS_CHANGED);
    await settle();
    wm.close('detail');
    await settle();
    expect(list.loads.count).toBe(3);
  });
});
