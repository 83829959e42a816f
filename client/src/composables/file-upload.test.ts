/*
 * Drives the picture picker of the upload forms from the action sheet to the compressed copy,
 * using a test platform that queues pictures, records sheets and can hold or fail compressions.
 * Two results are watched throughout: `thumbs`, which shows a picture as soon as it is picked, and
 * `files`, which maps a picture's name to its copy once compression is done. Many cases sit in the
 * gap between those two moments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { copyPath, createFileUpload, SOURCE_SKILL_BOOK, SOURCE_SKILL_DETAIL, type FileUpload } from './file-upload';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

/** Taps an add control with the given source id and picks `path` from the gallery. */
async function add(up: FileUpload, sourceId: string, path = '_doc/camera/1.jpg') {
  p.pictures.push(path);
  // A refused add opens no sheet, so comparing the number of sheets before and after tells whether
  // the pick was allowed.
  const sheetsBefore = p.ui.sheets.length;
  // Not awaited yet, because the call stays pending until the sheet opened by it is answered
  // below.
  const run = up.showActionSheet(sourceId);
  await flushPromises();
  const opened = p.ui.sheets.length > sheetsBefore;
  // Button 2 is the gallery, the second entry of the sheet. Without a sheet the queued picture is
  // taken back, or the next add would find it still waiting.
  if (opened) p.ui.sheets[p.ui.sheets.length - 1].resolve(2);
  else p.pictures.pop();
  await run;
  await flushPromises();
  return opened;
}

/**
 * Yields 0, 0.001, 0.002 and so on, repeating after 1000 calls, so names drawn from it are
 * predictable and differ within a test.
 */
const counter = () => {
  let n = 0;
  return () => (n++ % 1000) / 1000;
};

describe('the picture limits', () => {
  it('refuses a fourth picture on a form without certificates, before any sheet opens', async () => {
    const up = createFileUpload({ random: counter() });
    for (let i = 0; i < 3; i++) expect(await add(up, '')).toBe(true);
    expect(await add(up, '')).toBe(false);
    expect(p.ui.lastToast).toBe('不能上传更多了');
    expect(up.files.size).toBe(3);
    expect(p.shots.gallery).toBe(3);
  });

  // Three detail pictures fill the detail limit, yet three certificates still fit, bringing the
  // map to six. After that a certificate is refused too.
  it('shares six places between detail pictures and certificates', async () => {
    const up = createFileUpload({ random: counter() });
    for (let i = 0; i < 3; i++) await add(up, SOURCE_SKILL_DETAIL);
    expect(await add(up, SOURCE_SKILL_DETAIL)).toBe(false);
    for (let i = 0; i < 3; i++) expect(await add(up, SOURCE_SKILL_BOOK)).toBe(true);
    expect(await add(up, SOURCE_SKILL_BOOK)).toBe(false);
    expect(up.files.size).toBe(6);
    // The kind of a picture can be read from its copy's path, since `copyPath` puts the source id
    // in front of the name.
    expect([...up.files.values()].filter((c) => c.includes('skillBook'))).toHaveLength(3);
  });

  it('frees the slot of a deleted picture and deletes its copy', async () => {
    const up = createFileUpload({ random: counter() });
    for (let i = 0; i < 3; i++) await add(up, '');
    // Map entries are name and copy path pairs in insertion order, so index 1 is the second
    // picture added.
    const [name, copy] = [...up.files][1];
    await up.delImg(name);
    expect(up.thumbs.plain.map((t) => t.name)).not.toContain(name);
    expect(p.documents.files.has(copy)).toBe(false);
    expect(await add(up, '')).toBe(true);
    expect(up.files.size).toBe(3);
  });

  // While compression is held the map is empty and only the thumbnails show three pictures. A
  // limit that looked at the map alone would let the fourth through.
  it('counts pictures still being compressed, so a fast fourth pick cannot pass', async () => {
    p.compressor.hold = true;
    const up = createFileUpload({ random: counter() });
    for (let i = 0; i < 3; i++) {
      p.pictures.push(`_doc/camera/${i}.jpg`);
      void up.showActionSheet('');
      await flushPromises();
      p.ui.sheets[i].resolve(1);
      await flushPromises();
    }
    expect(up.files.size).toBe(0);
    expect(up.thumbs.plain).toHaveLength(3);
    // Can be awaited directly, unlike the calls in the loop: the refusal comes without a sheet to
    // answer.
    await up.showActionSheet('');
    expect(p.ui.lastToast).toBe('不能上传更多了');
    p.compressor.release();
    await flushPromises();
    expect(up.files.size).toBe(3);
  });
});

describe('names, copies and thumbnails', () => {
  it('gives the same picture picked twice two names and two copies', async () => {
    // The random source repeats itself: the second name must still differ.
    const up = createFileUpload({ random: () => 0.048213 });
    await add(up, '', '_doc/camera/same.jpg');
    await add(up, '', '_doc/camera/same.jpg');
    const names = [...up.files.keys()];
    // The name carries the random fraction times one million: 0.048213 gives 48213.
    expect(names[0]).toBe('image48213');
    expect(new Set(names).size).toBe(2);
    expect(p.compressor.calls.map((c) => [c.src, c.quality])).toEqual([
      ['_doc/camera/same.jpg', 20],
      ['_doc/camera/same.jpg', 20],
    ]);
    // Separate destinations matter as much as separate names, because a shared path would let the
    // second compression overwrite the first copy.
    expect(new Set(p.compressor.calls.map((c) => c.dst)).size).toBe(2);
    expect(up.files.get('image48213')).toBe('_doc/filezips/_image48213.jpg');
  });

  // The extension is what follows the last dot, with its case kept, so "a.b.PNG" gives ".PNG" and
  // a name without a dot gets none. The underscore stays even when the source is empty, hence
  // "_image7.jpg".
  it.each([
    ['', 'image7', '_doc/camera/a.jpg', '_doc/filezips/_image7.jpg'],
    ['skillBook', 'image7', '_doc/camera/a.b.PNG', '_doc/filezips/skillBook_image7.PNG'],
    ['skillDetail', 'image7', '_doc/camera/noext', '_doc/filezips/skillDetail_image7'],
  ])('copy path for source %j and %s of %s', (source, name, src, expected) => {
    expect(copyPath(source, name, src)).toBe(expected);
  });

  it('places thumbnails by source id: certificates in front, the others in order', async () => {
    const up = createFileUpload({ random: counter() });
    // Detail pictures count every entry of the map, so they go in while it holds fewer than three.
    await add(up, SOURCE_SKILL_DETAIL, '_doc/camera/d1.jpg');
    await add(up, SOURCE_SKILL_BOOK, '_doc/camera/b1.jpg');
    await add(up, SOURCE_SKILL_DETAIL, '_doc/camera/d2.jpg');
    await add(up, SOURCE_SKILL_BOOK, '_doc/camera/b2.jpg');
    // Each new certificate goes to the front, so b2 precedes b1, while detail pictures keep the
    // order of adding.
    expect(up.thumbs.book.map((t) => t.url)).toEqual(['doc:_doc/camera/b2.jpg', 'doc:_doc/camera/b1.jpg']);
    expect(up.thumbs.detail.map((t) => t.url)).toEqual(['doc:_doc/camera/d1.jpg', 'doc:_doc/camera/d2.jpg']);
    // The upload of a skill sends detail pictures before certificates, whatever the order of adding.
    const parts = [
      ...(await up.fileParts(
        (n) => `a${n}`,
        (c) => c.includes('skillDetail'),
      )),
      ...(await up.fileParts(
        (n) => `a${n}`,
        (c) => c.includes('skillBook'),
      )),
    ];
    // The map holds d1, b1, d2, b2, and the two filtered calls turn that into d1, d2, b1, b2. Part
    // names are the copy paths without their folder.
    expect(parts.map((f) => f.name)).toEqual(
      [...up.files.values()]
        .filter((c) => c.includes('skillDetail'))
        .concat([...up.files.values()].filter((c) => c.includes('skillBook')))
        .map((c) => c.slice('_doc/filezips/'.length)),
    );
  });

  it('records each copy under its own name when compressions finish out of order', async () => {
    p.compressor.hold = true;
    const up = createFileUpload({ random: counter() });
    for (const path of ['_doc/camera/first.jpg', '_doc/camera/second.jpg']) {
      p.pictures.push(path);
      void up.showActionSheet('');
      await flushPromises();
      p.ui.sheets[p.ui.sheets.length - 1].resolve(2);
      await flushPromises();
    }
    // Lets the second picture finish while the first is still held. The map fills in order of
    // completion, which is why its first key is checked against the second picture below.
    p.compressor.release(1);
    await flushPromises();
    p.compressor.release();
    await flushPromises();
    // Pairs each thumbnail with its compression by source path, then checks that the name leads to
    // that compression's own destination. A name taken from shared state when compression ends
    // would mix the two up.
    for (const call of p.compressor.calls) {
      const thumb = up.thumbs.plain.find((t) => t.url === `doc:${call.src}`)!;
      expect(up.files.get(thumb.name)).toBe(call.dst);
    }
    const second = up.thumbs.plain.find((t) => t.url.endsWith('second.jpg'))!;
    expect([...up.files.keys()][0]).toBe(second.name);
  });

  it('keeps the thumbnail of a picture whose compression failed, without a map entry', async () => {
    p.compressor.failing.add('_doc/camera/broken.heic');
    const up = createFileUpload({ random: counter() });
    await add(up, '', '_doc/camera/broken.heic');
    expect(p.ui.lastToast).toBe('压缩图片失败，请稍候再试');
    expect(up.thumbs.plain).toHaveLength(1);
    expect(up.files.size).toBe(0);
    // Deleting has to work from the thumbnail alone, as a failed picture has no map entry and no
    // recorded copy.
    await up.delImg(up.thumbs.plain[0].name);
    expect(up.thumbs.plain).toHaveLength(0);
  });

  it('drops the copy of a picture deleted while it was being compressed', async () => {
    p.compressor.hold = true;
    const up = createFileUpload({ random: counter() });
    p.pictures.push('_doc/camera/x.jpg');
    void up.showActionSheet('');
    await flushPromises();
    p.ui.sheets[0].resolve(1);
    await flushPromises();
    // The copy does not exist yet at this point, so deletion can only remove the thumbnail. The
    // finishing compression must notice that and discard its result, leaving neither a map entry
    // nor a file.
    await up.delImg(up.thumbs.plain[0].name);
    p.compressor.release();
    await flushPromises();
    expect(up.files.size).toBe(0);
    expect([...p.documents.files.keys()].filter((k) => k.startsWith('_doc/filezips/'))).toEqual([]);
  });

  // Button 0 is the sheet's cancel, so the queued picture goes unused. Button 1 opens the camera,
  // where an undefined picture stands for leaving without a shot.
  it.each([
    ['the sheet is cancelled', 0, ['_doc/camera/x.jpg']],
    ['the camera is cancelled', 1, [undefined]],
  ])('changes nothing when %s', async (_case, button, pictures) => {
    const up = createFileUpload();
    p.pictures.push(...pictures);
    const run = up.showActionSheet('');
    await flushPromises();
    expect(p.ui.sheets[0]).toMatchObject({ title: '选择照片', cancel: '取消', buttons: ['拍照', '相册选取'] });
    p.ui.sheets[0].resolve(button);
    await run;
    expect(up.thumbs.plain).toHaveLength(0);
    expect(p.compressor.calls).toHaveLength(0);
  });
});

describe('thumbnails from a compressor that makes small copies', () => {
  // Runs after the outer `beforeEach`, so the switch is set on the platform just made for the
  // test. Thumbnail addresses then start with "thumb:" instead of "doc:".
  beforeEach(() => {
    p.compressor.thumbnails = true;
  });

  // The small copy arrives while the full compression is still held, so the thumbnail shows with
  // an empty map. Finishing the compression adds the map entry and leaves the address alone.
  it('shows the small copy before the compressed copy is done, and keeps it after', async () => {
    p.compressor.hold = true;
    const up = createFileUpload({ random: counter() });
    p.pictures.push('_doc/camera/big.jpg');
    void up.showActionSheet('');
    await flushPromises();
    p.ui.sheets[0].resolve(2);
    await flushPromises();
    expect(up.thumbs.plain.map((t) => t.url)).toEqual(['thumb:_doc/camera/big.jpg']);
    expect(up.files.size).toBe(0);
    p.compressor.release();
    await flushPromises();
    expect(up.files.size).toBe(1);
    expect(up.thumbs.plain.map((t) => t.url)).toEqual(['thumb:_doc/camera/big.jpg']);
  });

  // Small copies are switched on here too, but this source fails, so the thumbnail takes the
  // "doc:" address of the original picture.
  it('falls back to the full-size picture when no small copy came', async () => {
    p.compressor.failing.add('_doc/camera/broken.heic');
    const up = createFileUpload({ random: counter() });
    await add(up, '', '_doc/camera/broken.heic');
    expect(p.ui.lastToast).toBe('压缩图片失败，请稍候再试');
    expect(up.thumbs.plain.map((t) => t.url)).toEqual(['doc:_doc/camera/broken.heic']);
  });
});
