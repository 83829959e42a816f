import { stopNoticesLive } from '../src/app/live-notices';
import { endSessionOnRefusal } from '../src/app/session-end';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setTransport } from '../src/service/service-client';
import type { Transport, UploadFile } from '../src/service/transport';
import { configUrl } from '../src/service/config-url';
import { setPlatform } from '../src/platform';
import { FakeHistory, createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { resetWindows, type WindowManager } from '../src/app/windows';
import type { OpenOptions } from '../src/app/window-state';
import WindowHost from '../src/app/WindowHost.vue';
import { screenLoader } from '../src/app/screens';
import { noteWireOrder } from './wire-order';

/** One request as it went over the wire. */
export interface WireCall {
  /** Module and action, such as "login/login"; or the full address for GETs. */
  path: string;
  /** The fields in the order they were sent. */
  fields: Array<[string, string]>;
  files: UploadFile[];
  kind: 'form' | 'upload' | 'get';
  timeout: number | undefined;
}

type Reply = unknown | ((call: WireCall) => unknown);

/**
 * A recording transport. Answers come from `reply` (an envelope object, any JSON, or a function
 * of the call); unanswered paths fail as a lost connection. `hold` keeps a path waiting.
 */
export class FakeWire implements Transport {
  calls: WireCall[] = [];
  #replies = new Map<string, Reply[]>();
  #status = new Map<string, number>();
  #held = new Map<string, Array<() => void>>();

  /** Answers every call to the path with this reply (the last one given sticks). */
  reply(path: string, ...replies: Reply[]): this {
    this.#replies.set(path, replies);
    return this;
  }
  /** Answers uploads to the path with this HTTP status. */
  status(path: string, status: number): this {
    this.#status.set(path, status);
    return this;
  }
  /** Keeps calls to the path waiting until `release`. */
  hold(path: string): this {
    this.#held.set(path, []);
    return this;
  }
  release(path: string): void {
    const waiting = this.#held.get(path) ?? [];
    this.#held.delete(path);
    waiting.forEach((go) => go());
  }
  /** Calls to one path, in order. */
  to(path: string): WireCall[] {
    return this.calls.filter((c) => c.path === path);
  }
  last(path?: string): WireCall | undefined {
    const list = path ? this.to(path) : this.calls;
    return list[list.length - 1];
  }

  async #answer(call: WireCall): Promise<{ status: number; text: string }> {
    this.calls.push(call);
    noteWireOrder(
      call.path,
      call.fields.map(([name]) => name),
    );
    const held = this.#held.get(call.path);
    if (held) await new Promise<void>((go) => held.push(go));
    const list = this.#replies.get(call.path);
    if (!list || list.length === 0) throw new Error(`no reply for ${call.path}`);
    const next = list.length > 1 ? list.shift()! : list[0];
    const body = typeof next === 'function' ? (next as (c: WireCall) => unknown)(call) : next;
    if (body instanceof Error) throw body;
    return { status: this.#status.get(call.path) ?? 200, text: typeof body === 'string' ? body : JSON.stringify(body) };
  }

  postForm(url: string, body: string, timeoutMs: number | undefined) {
    const fields =
      body === ''
        ? []
        : body.split('&').map((pair) => {
            const [k, v = ''] = pair.split('=');
            return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))] as [string, string];
          });
    return this.#answer({ path: url.replace(configUrl.hostUrl, ''), fields, files: [], kind: 'form', timeout: timeoutMs });
  }
  upload(url: string, fields: Array<[string, string]>, files: UploadFile[]) {
    return this.#answer({
      path: url.replace(configUrl.hostUrl, ''),
      fields: [...fields],
      files: [...files],
      kind: 'upload',
      timeout: undefined,
    });
  }
  get(url: string, timeoutMs: number | undefined) {
    return this.#answer({ path: url, fields: [], files: [], kind: 'get', timeout: timeoutMs });
  }
}

export interface TestApp {
  wire: FakeWire;
  platform: TestPlatform;
  windows: WindowManager;
  history: FakeHistory;
  host: VueWrapper;
  /** Opens a screen in a window of its own (as a screen would, with the path as id) and waits until it is mounted. */
  open(path: string, opts?: OpenOptions & { id?: string; opener?: string }): Promise<DOMWrapper<Element>>;
  /** The DOM of one window. */
  win(id: string): DOMWrapper<Element>;
  /** Lets answers, events and renders run. */
  settle(): Promise<void>;
  unmount(): void;
}

/**
 * A whole app for component tests: the window host mounted with the test platform and the
 * recording wire. Screens are opened by path exactly as the app opens them.
 */
export async function createTestApp(): Promise<TestApp> {
  // The notices connection of an earlier case belongs to its platform.
  stopNoticesLive();
  const wire = new FakeWire();
  setTransport(wire);
  const platform = createTestPlatform();
  setPlatform(platform);
  const windows = resetWindows();
  endSessionOnRefusal(windows);
  const history = new FakeHistory();
  windows.attachHistory(history);
  const Root = defineComponent({ render: () => h(WindowHost) });
  const host = mount(Root, { attachTo: document.body });
  // Screens load as separate modules; waiting for their imports needs no timer, so this works
  // under fake timers too.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      const loading = windows.state.windows.filter((w) => !windows.isReady(w.id));
      await Promise.all(loading.map((w) => screenLoader(w.path)?.().catch(() => undefined)));
      await flushPromises();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      if (i >= 3 && windows.state.windows.every((w) => windows.isReady(w.id))) break;
    }
  };
  const app: TestApp = {
    wire,
    platform,
    windows,
    history,
    host,
    async open(path, opts = {}) {
      const id = opts.id ?? path;
      windows.open(path, id, opts);
      await settle();
      return app.win(id);
    },
    win(id) {
      const el = host.find(`[data-window-id="${CSS.escape(id)}"]`);
      if (!el.exists()) throw new Error(`no window ${id}`);
      return el;
    },
    settle,
    unmount() {
      host.unmount();
    },
  };
  return app;
}
