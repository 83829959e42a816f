import { onScopeDispose, ref, type Ref } from 'vue';
import { platform } from '../platform';

/**
 * Whether the phone has no network, kept up to date from the platform's network changes; the
 * listening ends with the component (or scope) that asked.
 */
export function useNetworkDown(): Ref<boolean> {
  const network = platform().network;
  const down = ref(network.connectionType() === 'none');
  const stop = network.onChange((type) => {
    down.value = type === 'none';
  });
  onScopeDispose(stop);
  return down;
}
