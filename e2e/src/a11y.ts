import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What a journey fails on: the impacts a screen reader or keyboard user cannot work around. */
const BLOCKING = new Set(['serious', 'critical']);
/** A window just shown is still sliding in and fetching its first page; scan it once it has settled. */
const SETTLE_MS = 700;
const DIALOG_KEY = '(dialog)';
/** How many times a scan is made again when the page moved while axe read it. */
const SCANS = 5;

/**
 * Reports each window the first time it is on screen, and each native dialog, to the page's binding.
 * Runs in the page before the app, so it sees the first window too.
 */
function watchWindows(): void {
  const seen = new Set<string>();
  const report = (window as unknown as { __qvSeen: (key: string) => void }).__qvSeen;
  let queued = false;
  const look = () => {
    queued = false;
    for (const el of document.querySelectorAll<HTMLElement>('[data-window-id]')) {
      const id = el.dataset.windowId ?? '';
      // A window is busy until its screen is drawn; scanning it before would find an empty box.
      if (seen.has(id) || el.closest('.qv-window--hidden') || el.getAttribute('aria-busy') === 'true' || !el.getClientRects().length)
        continue;
      seen.add(id);
      report(id);
    }
    if (!seen.has('(dialog)') && document.querySelector('[role="dialog"], [role="alertdialog"]')?.getClientRects().length) {
      seen.add('(dialog)');
      report('(dialog)');
    }
  };
  // Each finite transition or animation that begins is counted, so a scan can tell the page moved while it read it.
  const motion = window as unknown as { __qvMotion: number };
  motion.__qvMotion = 0;
  window.addEventListener('transitionrun', () => void (motion.__qvMotion += 1), true);
  window.addEventListener(
    'animationstart',
    (e) => {
      if (!(e.target instanceof Element) || !getComputedStyle(e.target).animationIterationCount.includes('infinite'))
        motion.__qvMotion += 1;
    },
    true,
  );
  const start = () => {
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      setTimeout(look, 0);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'aria-busy'] });
    look();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** No finite animation or transition is running (spinners loop for ever and are left out). */
function settled(): boolean {
  return !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
}

/** How many finite transitions and animations have begun on the page. */
function motionCount(): number {
  return (window as unknown as { __qvMotion?: number }).__qvMotion ?? 0;
}

/** The smallest touch target, in CSS px, for a control that shows only an icon. */
const MIN_TARGET = 44;

/**
 * Icon-only controls (no text of their own) smaller than a fingertip, inside `selector` or the page.
 * Text controls are left out: their words make them wide, and the rows around them take the tap.
 */
function smallIconTargets([selector, min]: [string | null, number]): string[] {
  const root: ParentNode = selector ? (document.querySelector(selector) ?? document) : document;
  // Switches are left out: the track is the whole control and its tap area reaches past it (styles.css).
  const controls = root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"]');
  const small: string[] = [];
  for (const el of controls) {
    if ((el.textContent ?? '').trim() || el.closest('[aria-hidden="true"], [inert], .qv-window--hidden')) continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
    if (r.width < min - 0.5 || r.height < min - 0.5) {
      const name = el.getAttribute('aria-label') ?? el.querySelector('img')?.getAttribute('alt') ?? '';
      small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
  }
  return small;
}

function attr(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/**
 * Scans every screen a phone passes through with axe: each window once, when it first settles on
 * screen, the first native dialog, and the whole page at the end. Serious and critical violations
 * are collected into `violations`, one line per rule and place.
 */
export class AccessibilityWatch {
  readonly violations: string[] = [];
  /** What was scanned, in order: window ids, the dialog, the pages at the end. */
  readonly scanned: string[] = [];
  readonly #chains = new Map<Page, Promise<void>>();

  async attach(page: Page): Promise<void> {
    this.#chains.set(page, Promise.resolve());
    await page.exposeBinding('__qvSeen', (_source, key: string) => this.#later(page, key));
    await page.addInitScript(watchWindows);
  }

  /** Waits for the scans under way, then scans each page as it is left. */
  async finish(): Promise<void> {
    for (const [page, chain] of this.#chains) {
      await chain;
      if (!page.isClosed()) await this.#scan(page, '(page at the end)');
    }
  }

  #later(page: Page, key: string): void {
    const chain = this.#chains.get(page) ?? Promise.resolve();
    this.#chains.set(
      page,
      chain.then(async () => {
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        if (!page.isClosed()) await this.#scan(page, key);
      }),
    );
  }

  async #scan(page: Page, key: string): Promise<void> {
    const selector =
      key === DIALOG_KEY ? '[role="dialog"], [role="alertdialog"]' : key.startsWith('(') ? undefined : `[data-window-id="${attr(key)}"]`;
    try {
      if (selector && !(await page.locator(selector).count())) return;
      // A dialog or sheet fading in or out is drawn at part opacity, which axe reads as low contrast,
      // and a dialog bouncing in is smaller than it will be. The journey goes on while a scan runs,
      // so a finding on a page that moved under the scan is looked at again once the page is still.
      let found: string[] = [];
      for (let scan = 1; scan <= SCANS; scan++) {
        await page.waitForFunction(settled, null, { timeout: 10_000 }).catch(() => undefined);
        const before = await page.evaluate(motionCount);
        const builder = new AxeBuilder({ page });
        if (selector) builder.include(selector);
        // A popup opened over a window may still be fading in or out when the window's scan runs, and
        // axe reads part opacity as low contrast: a window's scan is of the window, a dialog has its own.
        if (!key.startsWith('(')) builder.exclude('.van-popup').exclude('.van-overlay').exclude('.van-toast');
        const result = await builder.analyze();
        found = [];
        for (const t of await page.evaluate(smallIconTargets, [selector ?? null, MIN_TARGET] as [string | null, number])) {
          found.push(`${key}: touch target under ${MIN_TARGET} px: ${t}`);
        }
        for (const v of result.violations) {
          if (!BLOCKING.has(v.impact ?? '')) continue;
          const where = v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(' '))
            .join(' | ');
          found.push(`${key}: ${v.id} (${v.impact}) ${v.help} at ${where}`);
        }
        if (!found.length || ((await page.evaluate(motionCount)) === before && (await page.evaluate(settled)))) break;
      }
      this.scanned.push(key);
      this.violations.push(...found);
    } catch (e) {
      // A window closed while it was being scanned is not a finding; anything else is.
      if (
        page.isClosed() ||
        (selector &&
          !(await page
            .locator(selector)
            .count()
            .catch(() => 0)))
      )
        return;
      this.violations.push(`${key}: the scan failed: ${(e as Error).message}`);
    }
  }
}
