// The independent baseline of bench/chat.ts: the same IM work written by hand, in plain JavaScript
// on the same libraries (ws, better-sqlite3 or pg) and the same tables, with nothing of the service's
// code: a WebSocket at /api/v100/im that signs a connection in by its IM token, hands over what waits
// for it and answers heart-beats and acknowledgements, and message/send_text, which checks the
// session, the sender and the limit of a minute, stores the message (committed to disk before the
// answer, as the service does, unless BASELINE_SYNC=NORMAL on SQLite) and writes it straight to the
// receiver's open sockets.
// Env: PORT, and SQLITE_FILE or DATABASE_URL. Prints "running at" once it listens.
import crypto from 'node:crypto';
import http from 'node:http';
import { WebSocketServer } from 'ws';

const port = Number(process.env.PORT);
const sha256 = (t) => crypto.createHash('sha256').update(t).digest('hex');
const now = () => Math.floor(Date.now() / 1000);
const two = (n) => String(n).padStart(2, '0');
/**
 * Shifts the instant by eight hours and then reads the UTC fields, so the text is in UTC+8
 * whatever time zone the machine is set to: second 0 gives "01-01 08:00".
 */
function nowtime(seconds) {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The statements, on SQLite or PostgreSQL; each returns a promise. */
async function statements() {
  if (process.env.DATABASE_URL) {
    // Imported inside the branch, so only the driver of the chosen database is loaded.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
    const one = async (text, values) => (await pool.query(text, values)).rows[0];
    return {
      // The join through the session ties an IM token to its sign-in: once the session has
      // expired, no row comes back and the connection is refused.
      signIn: (hash, imId, t) =>
        one(
          'select u.id, u.im_id, i.acked_id from im_tokens i join sessions s on s.token_hash = i.session_hash join users u on u.id = i.user_id where i.token_hash = $1 and s.expires > $2 and u.im_id = $3',
          [hash, t, imId],
        ),
      // Oldest first and at most 100 rows a call, counted from the last acknowledged id.
      waiting: async (userId, after, t) =>
        (
          await pool.query(
            'select m.id, m.kind, f.im_id as "from", u.im_id as "to", m.body, m.times, m.nowtime from chat_messages m join users f on f.id = m.from_user join users u on u.id = m.to_user where m.to_user = $1 and m.id > $2 and m.times > $3 order by m.id limit 100',
            [userId, after, t],
          )
        ).rows,
      // The condition on acked_id lets the mark only move forward, so a late or repeated
      // acknowledgement changes nothing.
      ack: (hash, id) => pool.query('update im_tokens set acked_id = $2 where token_hash = $1 and acked_id < $2', [hash, id]),
      user: (hash, t) =>
        one('select u.id, u.im_id from sessions s join users u on u.id = s.user_id where s.token_hash = $1 and s.expires > $2', [hash, t]),
      byIm: (imId) => one('select id from users where im_id = $1', [imId]),
      // Counts and checks in one statement, so two sends at once cannot both take the last place.
      // With a limit of 60 and a window started at 1000, a send at 1059 adds one to it, while a
      // send at 1060 starts a new window with sent = 1. When the window is still running and full,
      // the where clause skips the update, no row is returned, and the caller reads that as a
      // refusal.
      count: (userId, t, limit) =>
        one(
          `insert into chat_send_windows (user_id, started, sent) values ($1, $2, 1)
           on conflict (user_id) do update set
             sent = case when chat_send_windows.started > $2 - 60 then chat_send_windows.sent + 1 else 1 end,
             started = case when chat_send_windows.started > $2 - 60 then chat_send_windows.started else $2 end
           where chat_send_windows.started <= $2 - 60 or chat_send_windows.sent < $3
           returning sent`,
          [userId, t, limit],
        ),
      store: (from, to, body, t) =>
        one(
          "insert into chat_messages (from_user, to_user, kind, body, filename, times, nowtime) values ($1, $2, 'txt', $3, '', $4, $5) returning id",
          [from, to, body, t, nowtime(t)],
        ),
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(process.env.SQLITE_FILE);
  db.pragma('journal_mode = WAL');
  // FULL: each message is on disk before it is answered, as the service keeps it; NORMAL (BASELINE_SYNC)
  // leaves that to the system, for the cost of the work without the disk.
  db.pragma(`synchronous = ${process.env.BASELINE_SYNC === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // A write that meets another connection's lock waits up to five seconds for it before it fails.
  db.pragma('busy_timeout = 5000');
  const prep = (text) => db.prepare(text);
  // Prepared once and reused for each call. The placeholders are positional except in count, which
  // uses named ones because it needs the same values several times.
  const q = {
    signIn: prep(
      'select u.id, u.im_id, i.acked_id from im_tokens i join sessions s on s.token_hash = i.session_hash join users u on u.id = i.user_id where i.token_hash = ? and s.expires > ? and u.im_id = ?',
    ),
    waiting: prep(
      'select m.id, m.kind, f.im_id as "from", u.im_id as "to", m.body, m.times, m.nowtime from chat_messages m join users f on f.id = m.from_user join users u on u.id = m.to_user where m.to_user = ? and m.id > ? and m.times > ? order by m.id limit 100',
    ),
    ack: prep('update im_tokens set acked_id = ? where token_hash = ? and acked_id < ?'),
    user: prep('select u.id, u.im_id from sessions s join users u on u.id = s.user_id where s.token_hash = ? and s.expires > ?'),
    byIm: prep('select id from users where im_id = ?'),
    count: prep(
      `insert into chat_send_windows (user_id, started, sent) values (@u, @t, 1)
       on conflict (user_id) do update set
         sent = case when chat_send_windows.started > @t - 60 then chat_send_windows.sent + 1 else 1 end,
         started = case when chat_send_windows.started > @t - 60 then chat_send_windows.started else @t end
       where chat_send_windows.started <= @t - 60 or chat_send_windows.sent < @l
       returning sent`,
    ),
    store: prep(
      "insert into chat_messages (from_user, to_user, kind, body, filename, times, nowtime) values (?, ?, 'txt', ?, '', ?, ?) returning id",
    ),
  };
  // better-sqlite3 works synchronously; the async wrappers give both databases the same interface
  // and turn a thrown error into a rejection. The argument order here follows the placeholders, so
  // ack passes its id twice.
  return {
    signIn: async (hash, imId, t) => q.signIn.get(hash, t, imId),
    waiting: async (userId, after, t) => q.waiting.all(userId, after, t),
    ack: async (hash, id) => q.ack.run(id, hash, id),
    user: async (hash, t) => q.user.get(hash, t),
    byIm: async (imId) => q.byIm.get(imId),
    count: async (userId, t, limit) => q.count.get({ u: userId, t, l: limit }),
    store: async (from, to, body, t) => q.store.get(from, to, body, t, nowtime(t)),
  };
}

/**
 * Awaited at the top level, so the statements are ready before the server starts to listen.
 */
const sql = await statements();
const RETENTION = 7 * 24 * 3600;
const LIMIT = Number(process.env.IM_SEND_PER_MINUTE ?? 60);
/** Open sockets by user id. */
const sockets = new Map();

/**
 * Takes both a row of waiting and the object send_text builds, so a message looks the same whether
 * it is delivered live or from the backlog.
 */
const frameOf = (m) =>
  JSON.stringify({
    type: 'msg',
    id: Number(m.id),
    kind: 'txt',
    from: m.from,
    to: m.to,
    data: m.body,
    ext: { times: m.times, nowtime: m.nowtime },
  });

/**
 * The HTTP status is 200 even for a refusal; the outcome is in code. Without data, JSON.stringify
 * leaves the key out. The length is taken in bytes, since the Chinese texts take more bytes than
 * characters.
 */
function answer(res, code, msg, data) {
  const body = JSON.stringify({ code, msg, data });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const server = http.createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/api/v100/message/send_text') {
    res.writeHead(404).end();
    return;
  }
  let raw = '';
  // Decodes across chunk borders, so a character split between two chunks arrives whole.
  req.setEncoding('utf8');
  req.on('data', (d) => (raw += d));
  req.on('end', async () => {
    try {
      const f = new URLSearchParams(raw);
      const t = now();
      const user = await sql.user(sha256(f.get('token') ?? ''), t);
      if (!user) return answer(res, 106, '登录已失效，请重新登录');
      if (f.get('from') !== user.im_id) return answer(res, 101, '无权使用该聊天账号');
      const peer = await sql.byIm(f.get('target') ?? '');
      if (!peer || peer.id === user.id) return answer(res, 101, '用户不存在');
      const content = f.get('content') ?? '';
      if (content.trim() === '') return answer(res, 101, '消息不能为空');
      // Spreading counts code points, not UTF-16 units: an emoji of two units counts as one.
      if ([...content].length > 2000) return answer(res, 101, '消息不能超过2000字');
      // Comes after the other checks, so a message refused by them uses up nothing of the sender's
      // minute.
      if (!(await sql.count(user.id, t, LIMIT))) return answer(res, 101, '发送太频繁，请稍后再试');
      const row = await sql.store(user.id, peer.id, content, t);
      const frame = frameOf({ id: row.id, from: user.im_id, to: f.get('target'), body: content, times: t, nowtime: nowtime(t) });
      // Sent only after the message is stored; a receiver with no open socket finds it through
      // waiting at the next sign-in.
      for (const ws of sockets.get(peer.id) ?? []) ws.send(frame);
      answer(res, 100, '发送成功', { id: Number(row.id) });
    } catch (err) {
      console.error(err);
      answer(res, 101, 'error');
    }
  });
});

const wss = new WebSocketServer({ server, path: '/api/v100/im', maxPayload: 4096 });
wss.on('connection', (ws) => {
  let me;
  let hash = '';
  let acked = 0;
  // Also ends a connection that never signs in; each frame that parses starts the 30 seconds
  // again.
  let idle = setTimeout(() => ws.terminate(), 30_000);
  ws.on('message', async (data) => {
    let f;
    try {
      f = JSON.parse(String(data));
    } catch {
      ws.close(1008);
      return;
    }
    idle.refresh();
    if (!me) {
      if (f.type !== 'auth') return ws.close(1008);
      hash = sha256(String(f.token));
      const row = await sql.signIn(hash, String(f.user), now());
      if (!row) return ws.close(4001);
      me = row;
      acked = Number(row.acked_id);
      if (!sockets.has(me.id)) sockets.set(me.id, new Set());
      // Registered before the backlog is read: a message stored in between may arrive both ways,
      // but is not missed.
      sockets.get(me.id).add(ws);
      ws.send(JSON.stringify({ type: 'open', user: me.im_id }));
      for (const m of await sql.waiting(me.id, acked, now() - RETENTION)) ws.send(frameOf(m));
      return;
    }
    // A ping only needs its answer, since the timer was already restarted above.
    if (f.type === 'ping') ws.send('{"type":"pong"}');
    else if (f.type === 'ack' && Number(f.id) > acked) {
      // Raised before the await, so an acknowledgement arriving during the write is compared with
      // the new mark.
      acked = Number(f.id);
      await sql.ack(hash, acked);
    }
  });
  ws.on('close', () => {
    // A pending timer would otherwise keep the closed socket referenced until it fired.
    clearTimeout(idle);
    if (me) sockets.get(me.id)?.delete(ws);
  });
});

// startProcess in bench/chat-service.ts waits for "running at" on standard output before it hands
// the server to a bench, so the wording must stay.
server.listen(port, '127.0.0.1', () => console.log(`running at http://127.0.0.1:${port}/`));
