import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { serviceFor, setTransport } from '../service/service-client';
import type { UploadFile } from '../service/transport';
import { FakeWire } from '../../test/harness';
import { submitPictureForm } from './submit-form';

const picture = (name: string): UploadFile => ({ key: name, file: new Blob([name]), name: `${name}.jpg` });
/** A form's recorded pictures, handed out under the key the form makes of each name. */
const pictures = (...names: string[]) => ({
  // The key from `keyOf` overrides the one `picture` sets, so the tests can see whether the form's
  // `partKey` was used.
  fileParts: async (keyOf: (name: string) => string) => names.map((n) => ({ ...picture(n), key: keyOf(n) })),
});
/**
 * The signal is never aborted, so the owner counts as open for the whole of each test.
 */
const owner = { closed: new AbortController().signal };

let platform: TestPlatform;
let wire: FakeWire;
beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  wire = new FakeWire();
  setTransport(wire);
});

describe('submitting a form with pictures', () => {
  it('sends the fields made of the picture parts, then the parts under their keys, and delivers the envelope', async () => {
    wire.reply('cont/evaluate_add', { code: 100, msg: '评价成功' });
    const r = await submitPictureForm({ service: serviceFor(owner) }, pictures('image1', 'image2'), {
      path: 'cont/evaluate_add',
      partKey: (name) => `a${name}`,
      // One `imgStatu` entry is made per file part, so two pictures give two of them ahead of the
      // task id. This works only if the parts are built before the fields.
      fields: (files) => [...files.map(() => ['imgStatu', 'have'] as const), ['task_id', 7]],
      waiting: false,
    });
    expect(r).toEqual({ code: 100, msg: '评价成功' });
    const call = wire.last('cont/evaluate_add')!;
    expect(call.kind).toBe('upload');
    // The number 7 given above is expected as '7', the form in which the wire receives it.
    expect(call.fields).toEqual([
      ['imgStatu', 'have'],
      ['imgStatu', 'have'],
      ['task_id', '7'],
    ]);
    expect(call.files.map((f) => f.key)).toEqual(['aimage1', 'aimage2']);
    expect(platform.ui.waitingLog).toEqual([]);
  });

  it.each([
    ['an answer', { code: 123, msg: '任务不在进行中' }],
    ['a lost connection', new Error('offline')],
  ])('shows the waiting indicator from the tap until %s', async (_name, reply) => {
    wire.reply('cont/give_task', reply);
    // Not awaited yet, so that the indicator can be checked while the upload is still under way.
    const sent = submitPictureForm({ service: serviceFor(owner) }, pictures('image1'), {
      path: 'cont/give_task',
      partKey: (n) => n,
      fields: () => [['id', 1]],
      waiting: true,
    });
    expect(platform.ui.waiting).not.toBeNull();
    // The lost connection must resolve here too, as a failure value; a rejection would fail the
    // test at this line.
    await sent;
    // Exactly one show and one close are allowed, whichever way the upload ended.
    expect(platform.ui.waitingLog).toEqual([expect.stringMatching(/^show:/), 'close']);
  });
});
