// A share of the phones of bench/chat.ts, in a process of its own: it signs in its users' IM
// connections, sends heart-beats every 4.5 s and acknowledges every message as the kit does, and on
// 'go' sends chat messages at its rate to random users of the whole bench through message/send_text.
// Each message carries its send time; a receiver notes how long it took. Started by fork with
// CLIENTS = JSON { port, usersFile, from, to }.
import fs from 'node:fs';
import http from 'node:http';
import { connectAll, pause, type SeededUser } from './chat-service.js';

const { port, usersFile, from, to } = JSON.parse(process.env.CLIENTS ?? '{}') as {
  port: number;
  usersFile: string;
  from: number;
  to: number;
};
// Kept-alive connections for the sends, as a phone's browser keeps its own.
const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** message/send_text; gives the answer's code. */
function sendText(fields: Record<string, string>): Promise<number> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v100/message/send_text',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            resolve(Number((JSON.parse(text) as { code: number }).code));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Wall time in milliseconds with the precision of the monotonic clock: comparable across processes. */
const wallNow = () => performance.timeOrigin + performance.now();

async function main() {
  const all = JSON.parse(fs.readFileSync(usersFile, 'utf8')) as SeededUser[];
  const mine = all.slice(from, to);
  const latencies: number[] = [];
  const seen: string[] = [];
  /** When the messages that took over 50 ms were sent (wall time, ms). */
  const slow: number[] = [];
  let extra = 0;
  const clients = await connectAll(port, mine, { heartBeatMs: 4500, atOnce: 100 });
  for (const c of clients)
    c.onMessage = (f) => {
      if (f.type !== 'msg' || !f.data?.startsWith('b:')) {
        extra += 1;
        return;
      }
      const sentAt = Number(f.data.slice(f.data.lastIndexOf(':') + 1));
      const took = wallNow() - sentAt;
      latencies.push(took);
      if (took > 50) slow.push(sentAt);
      seen.push(f.data);
    };
  process.send?.({ connected: clients.length });

  process.on('message', async (m: { go?: { perSecond: number; seconds: number; tag: string }; sample?: boolean; stop?: boolean }) => {
    if (m.sample) {
      // One message to a user of this share, to compare what each server hands over.
      const [a, b] = mine;
      const got = new Promise<unknown>((r) => {
        const c = clients[1]!;
        const before = c.onMessage;
        c.onMessage = (f) => {
          if (f.type === 'msg' && f.data === '样本 <&> 消息') {
            c.onMessage = before;
            r(f);
          } else before?.(f);
        };
      });
      await sendText({ from: a!.imId, target_type: 'users', target: b!.imId, content: '样本 <&> 消息', token: a!.token });
      process.send?.({ sample: await got });
      return;
    }
    if (m.go) {
      const { perSecond, seconds, tag } = m.go;
      const sent: string[] = [];
      let failed = 0;
      let skipped = 0;
      let inFlight = 0;
      const end = performance.now() + seconds * 1000;
      let n = 0;
      const started = performance.now();
      while (performance.now() < end) {
        // Sends at their times, whatever the answers: a slow answer does not slow the load.
        const due = started + (n * 1000) / perSecond;
        const wait = due - performance.now();
        if (wait > 0) await pause(wait);
        if (inFlight >= 64) {
          // The server is this far behind: the send is left out (and counted) rather than queued.
          skipped += 1;
          n += 1;
          continue;
        }
        const sender = mine[Math.floor(Math.random() * mine.length)]!;
        let receiver = all[Math.floor(Math.random() * all.length)]!;
        if (receiver.id === sender.id) receiver = all[(all.indexOf(receiver) + 1) % all.length]!;
        const body = `b:${tag}:${from}:${n}:${wallNow()}`;
        n += 1;
        sent.push(body);
        inFlight += 1;
        void sendText({ from: sender.imId, target_type: 'users', target: receiver.imId, content: body, token: sender.token })
          .then((code) => {
            if (code !== 100) failed += 1;
          })
          .catch(() => (failed += 1))
          .finally(() => (inFlight -= 1));
      }
      while (inFlight > 0) await pause(5);
      process.send?.({ sent, failed, skipped });
      return;
    }
    if (m.stop) {
      // What arrived meanwhile, then the connections go.
      const closedEarly = clients.filter((c) => c.closedWith !== undefined).length;
      process.send?.({ latencies, seen, extra, closedEarly, slow }, () => {
        for (const c of clients) c.close();
        process.exit(0);
      });
    }
  });
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
