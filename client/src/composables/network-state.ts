import { computed, onScopeDispose, ref, type Ref } from 'vue';
import { platform } from '../platform';
import { serviceUnreachable } from '../service/reachability';

/**
 * Whether the user should be told there is no network: the phone reports none, or the service got
 * no answer to the latest call. Kept up to date; the listening ends with the component (or scope)
 * that asked.
 */
export function useNetworkDown(): Readonly<Ref<boolean>> {
  const network = platform().network;
  const none = ref(network.connectionType() === 'none');
  const stop = network.onChange((type) => {
    none.value = type === 'none';
  });
  onScopeDispose(stop);
  return computed(() => none.value || serviceUnreachable.value);
}
