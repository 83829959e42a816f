import { readonly, ref, type Ref } from 'vue';
import { TimeoutError, type Transport } from './transport';

/** While the service cannot be reached, it is asked again this often whether it is back. */
export const PROBE_EVERY_MS = 5000;

const unreachable = ref(false);

/**
 * True while the latest form post or upload to the service got no answer at all. A phone can be
 * "online" on a network that reaches nothing (a captive portal, a dead mobile cell), so the
 * browser's own online flag is not enough to tell the user.
 */
export const serviceUnreachable: Readonly<Ref<boolean>> = readonly(unreachable);

/**
 * Wraps the transport so that every post and upload tells whether the service answered (with any
 * status). A time-out is a slow service, not a missing network, and changes nothing. While the
 * service is unreachable `probe` runs every few seconds until it resolves.
 */
export function watchReachability(inner: Transport, probe: () => Promise<unknown>): Transport {
  let timer: ReturnType<typeof setInterval> | undefined;
  const set = (down: boolean) => {
    unreachable.value = down;
    if (down && !timer) {
      timer = setInterval(() => {
        probe().then(
          () => set(false),
          () => undefined,
        );
      }, PROBE_EVERY_MS);
    } else if (!down && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const note = <T>(call: Promise<T>): Promise<T> =>
    call.then(
      (answer) => {
        set(false);
        return answer;
      },
      (err: unknown) => {
        if (!(err instanceof TimeoutError)) set(true);
        throw err;
      },
    );
  return {
    postForm: (url, body, timeoutMs) => note(inner.postForm(url, body, timeoutMs)),
    upload: (url, fields, files) => note(inner.upload(url, fields, files)),
    // GETs go to outside services (maps, IP lookup, distribution) as often as to this one.
    get: (url, timeoutMs) => inner.get(url, timeoutMs),
  };
}
