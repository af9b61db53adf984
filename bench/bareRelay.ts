// A bare Socket.IO relay for the push-latency baseline: joins every connection to one room and
// hands each `roomEvent` to the others in it, doing nothing else. Prints its port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http, { serveClient: false });
io.on('connection', (s) => {
  s.on('joinRoom', (p: { roomName: string }) => void s.join(String(p.roomName)));
  s.on('roomEvent', (p: { event: string }) => {
    for (const room of s.rooms) if (room !== s.id) s.to(room).emit(p.event, p);
  });
});
http.listen(0, '127.0.0.1', () => console.log(`bare relay port ${(http.address() as AddressInfo).port}`));
