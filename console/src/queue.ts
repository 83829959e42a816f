/*
 * Holds one queue's items in refs. A good load replaces the whole list, while decide only sends
 * the operator's choice and leaves the list alone, so the caller has to call drop once the item is
 * settled.
 */
import { ref } from 'vue';
import type { AdminDecision, AdminQueue, QueueItem } from '@quenvia/contract';
import type { AdminApi } from './api';

/** One queue's waiting items: loaded from the service, and an item leaves once it is settled. */
export function useQueue(api: AdminApi, queue: AdminQueue) {
  const items = ref<QueueItem[]>([]);
  const loading = ref(false);
  const error = ref('');

  async function load() {
    loading.value = true;
    const r = await api.call('GET /queues/:queue', { params: { queue } });
    loading.value = false;
    if (r.ok) {
      items.value = r.data.items;
      error.value = '';
    } else {
      // Items from the last good load stay in place beside the message.
      error.value = r.msg;
    }
  }

  function decide(id: string, decision: AdminDecision, reason: string) {
    return api.call('POST /queues/:queue/:id/decide', { params: { queue, id }, body: { decision, reason } });
  }

  function drop(id: string) {
    items.value = items.value.filter((i) => i.id !== id);
  }

  return { items, loading, error, load, decide, drop };
}
