// The other user of the IM benches, in a process of its own (like another phone), so the load the
// bench makes does not slow it: a request every 20 ms (message/get_user) and a chat message to them
// every 50 ms, each timed (the message from send to receipt on their socket). Started by fork with
// PROBE = JSON { port, other, sender }; 'stop' ends it and it answers with what it measured.
import { ImClient, pause, post, type SeededUser } from './chat-service.js';

const { port, other, sender } = JSON.parse(process.env.PROBE ?? '{}') as { port: number; other: SeededUser; sender: SeededUser };

async function main() {
  const receiver = new ImClient(port, other, { heartBeatMs: 4500 });
  await receiver.opened;
  const sentAt = new Map<string, number>();
  const requests: number[] = [];
  const deliveries: number[] = [];
  let failures = 0;
  receiver.onMessage = (f) => {
    const at = f.data ? sentAt.get(f.data) : undefined;
    if (at !== undefined) deliveries.push(performance.now() - at);
  };
  let running = true;
  let n = 0;
  const asking = (async () => {
    while (running) {
      const r = await post(port, 'message/get_user', { username: sender.imId, token: other.token }).catch(() => undefined);
      if (r && r.code === 100) requests.push(r.ms);
      else failures += 1;
      await pause(20);
    }
  })();
  const writing = (async () => {
    while (running) {
      const body = `probe${n++}`;
      sentAt.set(body, performance.now());
      const r = await post(port, 'message/send_text', {
        from: sender.imId,
        target_type: 'users',
        target: other.imId,
        content: body,
        token: sender.token,
      }).catch(() => undefined);
      if (!r || r.code !== 100) failures += 1;
      await pause(50);
    }
  })();
  process.send?.('ready');
  process.once('message', async () => {
    running = false;
    await Promise.all([asking, writing]);
    await pause(300);
    receiver.close();
    process.send?.({ requests, deliveries, failures, sent: n }, () => process.exit(0));
  });
}

void main();
