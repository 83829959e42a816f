/*
 * Exercises both halves of chat history storage: turning the text of a page into records, and
 * writing records through `ChatPages`. The reading cases build page text by hand and pass a fixed
 * `now`, so labels don't depend on when the tests run. The writing cases run against a new test
 * platform each and check the stored files as well as the page and count maps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { ChatPages, localAddress, pageFile, readPage, timeLabel } from './chat-history';

/** Seconds of a local time, as the phone's clock reads it. */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).getTime() / 1000;
/**
 * Same layout as `appendOnce` writes: content, seconds and mark joined by "_" and closed by "{l}".
 * `rec('一', 100)` gives "一_100_zs{l}".
 */
const rec = (content: string, times: number, mark = 'zs') => `${content}_${times}_${mark}{l}`;

describe('reading a history page', () => {
  // Noon on 5 March, almost three hours after the 09:07 records below, so a first record from then
  // is old enough to be labelled.
  const now = at(3, 5, 12, 0);

  it('reads "03-05 09:07" for 5 March, 09:07', () => {
    expect(timeLabel(at(3, 5, 9, 7))).toBe('03-05 09:07');
    expect(timeLabel(at(11, 25, 18, 30))).toBe('11-25 18:30');
  });

  // The first record is measured against `now`, the second against the first. The limit is 600
  // seconds and must be exceeded: 5 minutes is 300, so no second label, while 11 minutes is 660
  // and gives one.
  it.each([
    ['5 minutes apart: one label, on the first', 5, [true, false]],
    ['11 minutes apart: two labels', 11, [true, true]],
  ])('two records more than 10 minutes old, %s', (_name, gap, labelled) => {
    const t1 = at(3, 5, 9, 7);
    const page = readPage(rec('一', t1) + rec('二', t1 + gap * 60, 'self'), now);
    expect(page.map((r) => r.label !== null)).toEqual(labelled);
    expect(page[0]!.label).toBe('03-05 09:07');
  });

  it('gives no label to a first record within 10 minutes of now', () => {
    expect(readPage(rec('刚才', now - 300), now)[0]!.label).toBeNull();
  });

  // The last two "_" fields are the seconds and the mark, and what stands before them is joined
  // back into the content. "a_b_c_100_zs" splits into five fields and yields "a_b_c".
  it('keeps a text with "_" whole, and sides by their marks; other marks and the part after the last terminator are dropped', () => {
    const page = readPage(rec('a_b_c', 100) + rec('我的', 101, 'self') + rec('别的', 102, 'other') + 'half_103_zs', now);
    expect(page.map((r) => [r.content, r.side, r.times])).toEqual([
      ['a_b_c', 'zs', 100],
      ['我的', 'self', 101],
    ]);
  });

  it.each([
    ['a local address of the phone', 'file:///storage/emulated/0/a.jpg', 'picture'],
    ['a local address of this app', localAddress('_doc/imgreciver/1.jpg'), 'picture'],
    ['an address without "file:///storage"', '/uploads/20261223/ab.jpg', 'text'],
  ])('a record holding %s is a %s', (_name, content, kind) => {
    expect(readPage(rec(content, 100), now)[0]!.kind).toBe(kind);
  });
});

describe('writing history pages', () => {
  let p: TestPlatform;
  beforeEach(() => {
    localStorage.clear();
    p = createTestPlatform();
    setPlatform(p);
  });
  const key = 'qv1&qv2';
  const fileText = async (page: number) => (await p.documents.read(pageFile(key, page)))?.text();

  // Counting past 15 changes nothing by itself: the sixteenth record still lands on page 1.
  // `rollOver` then sets page 2 with count 0, and a second `ChatPages` sees that only because
  // `store` was called before it was built.
  it('appends records to the current page, counting them, and rolls over above 15 only when asked', async () => {
    const pages = new ChatPages();
    for (let i = 1; i <= 16; i++) await pages.append(key, `第${i}条`, 1000 + i, 'self');
    expect(pages.countOf(key)).toBe(16);
    expect(readPage((await fileText(1))!, 2000)).toHaveLength(16);
    pages.rollOver(key);
    expect([pages.pageOf(key), pages.countOf(key)]).toEqual([2, 0]);
    await pages.append(key, '新一页', 3000, 'zs');
    expect(await fileText(2)).toBe('新一页_3000_zs{l}');
    pages.store();
    const again = new ChatPages();
    expect([again.pageOf(key), again.countOf(key)]).toEqual([2, 1]);
  });

  // The boundary case: the count must be greater than 15, so exactly 15 stays on page 1.
  it('does not roll over a page of 15', async () => {
    const pages = new ChatPages();
    for (let i = 0; i < 15; i++) await pages.append(key, 'x', i, 'zs');
    pages.rollOver(key);
    expect(pages.pageOf(key)).toBe(1);
  });

  it('reads a missing page, page 0 included, as nothing', async () => {
    const pages = new ChatPages();
    expect(await pages.read(key, 1)).toBeUndefined();
    expect(await pages.read(key, 0)).toBeUndefined();
  });

  // Both appends start before either has finished. The shared write queue makes the second read
  // the file after the first has written it; without it both would start from a missing page and
  // one record would be lost.
  it('keeps two records written at once, in order', async () => {
    const pages = new ChatPages();
    await Promise.all([pages.append(key, '一', 1, 'zs'), pages.append(key, '二', 2, 'zs')]);
    expect(await fileText(1)).toBe('一_1_zs{l}二_2_zs{l}');
  });
});
