// Floor of the chat figures: bare Fastify, socket.io and better-sqlite3. A message is stored by
// REST (the sender known from a token looked up by its hash, one insert), the receiver's member
// room is told, and the socket relays the sender's copy into the receiver's listening room:
// the same path a message takes in the project, without anything else.
import { createHash } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server } from 'socket.io';

import { ownTempDir } from '../tempDir';

/** token → member uuid, and how many messages each receiver's inbox starts with. */
const members = JSON.parse(process.env.FLOOR_MEMBERS || '{}') as Record<string, string>;
const inboxes = JSON.parse(process.env.FLOOR_INBOXES || '{}') as Record<string, number>;

const db = new Database(path.join(ownTempDir('floor-chat-'), 'floor.db'));
db.pragma('journal_mode = WAL');
db.exec(`
  CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_uuid TEXT NOT NULL);
  CREATE TABLE messages (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, user_uuid TEXT NOT NULL,
    frnd_uuid TEXT NOT NULL, message TEXT NOT NULL, created TEXT NOT NULL);
  CREATE INDEX messages_received ON messages (frnd_uuid, id);`);
const hash = (token: string) => createHash('sha256').update(token).digest('hex');
db.transaction(() => {
  for (const [token, uuid] of Object.entries(members))
    db.prepare('INSERT INTO tokens VALUES (?, ?)').run(hash(token), uuid);
  const insert = db.prepare(
    'INSERT INTO messages (uuid, user_uuid, frnd_uuid, message, created) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [uuid, count] of Object.entries(inboxes)) {
    for (let i = 0; i < count; i += 1)
      insert.run(`${uuid}-${i}`, `partner-${i % 500}`, uuid, `Message ${i}`, new Date().toISOString());
  }
})();

const memberOf = db.prepare('SELECT user_uuid FROM tokens WHERE token_hash = ?').pluck();
const insert = db.prepare(
  'INSERT INTO messages (uuid, user_uuid, frnd_uuid, message, created) VALUES (@uuid, @userUuid, @frndUuid, @message, @created)',
);

const app = Fastify();
const io = new Server(app.server, { path: '/socket/', transports: ['websocket'] });

app.post<{ Body: { uuid: string; frndUuid: string; message: string } }>('/chats', async (req, reply) => {
  const sender = memberOf.get(hash((req.headers.authorization ?? '').slice(7))) as string | undefined;
  if (!sender) return reply.status(401).send({ status: 401, message: 'no' });
  const row = {
    uuid: req.body.uuid,
    userUuid: sender,
    frndUuid: req.body.frndUuid,
    message: req.body.message,
    created: new Date().toISOString(),
  };
  insert.run(row);
  io.to(row.frndUuid).emit('updateChatUsersReceive', row);
  return row;
});

// The floor's own client page for the screen-delivery figure: a field and a button that post the
// message and then relay the stored record, and a list the partner's arrivals are added to.
// Served here so that it is on the relay's own origin.
const PAGE = `<!doctype html><html><body>
<input id="text"><button id="send">Send</button><div id="list"></div>
<script src="/socket/socket.io.min.js"></script><script>
const q = new URLSearchParams(location.search);
const me = q.get('me'), partner = q.get('partner'), token = q.get('token');
const socket = io({ path: '/socket/', transports: ['websocket'], query: { token } });
socket.on('connect', () => { socket.emit('joinNewRoomSend', { room: me + ':' + partner }); window.__ready = true; });
socket.on('newMsgReceive', (m) => { const d = document.createElement('div'); d.textContent = m.message; document.getElementById('list').prepend(d); });
document.getElementById('send').addEventListener('pointerup', async () => {
  const res = await fetch('/chats', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ uuid: crypto.randomUUID(), frndUuid: partner, message: document.getElementById('text').value }) });
  socket.emit('newMsgSend', { room: partner + ':' + me, data: await res.json() });
});
</script></body></html>`;
app.get('/bench/chat.html', async (_req, reply) => reply.type('text/html').send(PAGE));

io.on('connection', (socket) => {
  const uuid = memberOf.get(hash(String(socket.handshake.query.token ?? ''))) as string | undefined;
  if (!uuid) return socket.disconnect(true);
  socket.on('joinNewRoomSend', ({ room }: { room: string }) => void socket.join(room));
  socket.on('newMsgSend', ({ room, data }: { room: string; data: unknown }) => {
    socket.to(room).emit('newMsgReceive', data);
  });
});

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(`listening ${address}`));
