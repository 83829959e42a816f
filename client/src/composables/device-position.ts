import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { platform } from '../platform';
import type { DevicePosition } from '../platform/position';

export const MSG_POSITION_FAILED = '定位发生错误';

export interface DevicePositionOptions {
  /** Called with every position obtained. */
  onPosition?: (p: DevicePosition) => void;
  /** What the position label reads before the first answer. */
  initialLabel?: string;
}

/**
 * The form's device position (`getPositon`): asked once at start and again on every change of the
 * network connection, whatever the new type.
 */
export function createDevicePosition(opts: DevicePositionOptions = {}) {
  const state = reactive({ latitude: 0, longitude: 0, flag: 0, address: '', label: opts.initialLabel ?? '' });
  let disposed = false;

  async function getPositon(): Promise<void> {
    try {
      const p = await platform().position.getCurrentPosition();
      if (disposed) return;
      state.flag = 1;
      state.address = p.addresses;
      state.label = p.addresses;
      state.latitude = p.latitude;
      state.longitude = p.longitude;
      opts.onPosition?.(p);
    } catch {
      if (disposed) return;
      // The coordinates keep what they had; only the label tells.
      state.flag = 0;
      state.label = MSG_POSITION_FAILED;
    }
  }

  const stop = platform().network.onChange(() => void getPositon());
  void getPositon();

  function dispose() {
    disposed = true;
    stop();
  }
  return { state, getPositon, dispose };
}

export function useDevicePosition(opts?: DevicePositionOptions) {
  const pos = createDevicePosition(opts);
  if (getCurrentInstance()) onUnmounted(pos.dispose);
  return pos;
}
