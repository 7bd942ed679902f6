// Floor of the presence figure: bare Fastify, socket.io and better-sqlite3 on the project's filled
// file (read only). A socket's member is looked up by its token's hash, the socket follows the
// presence of its chats list's partners, and joining its member room tells those who follow it;
// the last disconnect tells them it left. The same work as the project's, without anything else.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const db = new Database(process.env.FLOOR_DB!, { readonly: true });
const memberOf = db.prepare('SELECT user_uuid FROM tokens WHERE token_hash = ?').pluck();
const partnersOf = db.prepare('SELECT partner_uuid FROM conversations WHERE owner_uuid = ? LIMIT 1000').pluck();
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

const app = Fastify();
const io = new Server(app.server, { path: '/socket/', transports: ['websocket'], serveClient: false });

io.on('connection', (socket) => {
  const uuid = memberOf.get(hash(String(socket.handshake.query.token ?? ''))) as string | undefined;
  if (!uuid) return socket.disconnect(true);
  void socket.join((partnersOf.all(uuid) as string[]).map((p) => `watch/${p}`));
  socket.on('joinNewRoomSend', ({ room }: { room: string }) => {
    void socket.join(room);
    if (room === uuid) io.to(`watch/${uuid}`).emit('updateUserStatusReceive', { uuid, isOnline: true });
  });
  socket.on('disconnect', () => {
    if (!io.of('/').adapter.rooms.get(uuid)?.size)
      io.to(`watch/${uuid}`).emit('updateUserStatusReceive', { uuid, isOnline: false });
  });
});

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(`listening ${address}`));
