// The chat socket of the stand-in: one hub of open sockets per user.
import { WebSocketServer } from 'ws';
import { userForToken } from './state.mjs';

export const SOCKET_PATH = '/api/v1/chat/socket';

/** @type {Map<number, Set<import('ws').WebSocket>>} */
const socketsByUser = new Map();
/** @type {((user: object, frame: object) => void)[]} */
const frameHandlers = [];

/** Routes may react to frames that clients send (walk locations). */
export function onClientFrame(handler) {
  frameHandlers.push(handler);
}

export function pushToUser(userId, frame) {
  const text = JSON.stringify(frame);
  let sent = 0;
  for (const socket of socketsByUser.get(Number(userId)) ?? []) {
    if (socket.readyState === socket.OPEN) {
      socket.send(text);
      sent++;
    }
  }
  return sent;
}

export function dropUserSockets(userId) {
  const sockets = socketsByUser.get(Number(userId)) ?? new Set();
  for (const socket of sockets) socket.terminate();
  socketsByUser.delete(Number(userId));
  return sockets.size;
}

export function dropAllSockets() {
  for (const id of [...socketsByUser.keys()]) dropUserSockets(id);
}

export function openSocketCount(userId) {
  return socketsByUser.get(Number(userId))?.size ?? 0;
}

/** Attaches the socket endpoint to an HTTP server, leaving other upgrades (Vite's HMR) alone. */
export function attachSocket(httpServer) {
  const wss = new WebSocketServer({ noServer: true });
  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) return;
    const user = userForToken(url.searchParams.get('token'));
    if (!user) {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const id = Number(user.user_id);
      if (!socketsByUser.has(id)) socketsByUser.set(id, new Set());
      socketsByUser.get(id).add(ws);
      ws.on('message', (data) => {
        let frame;
        try {
          frame = JSON.parse(String(data));
        } catch {
          return;
        }
        for (const handler of frameHandlers) handler(user, frame);
      });
      ws.on('close', () => socketsByUser.get(id)?.delete(ws));
    });
  });
  return wss;
}
