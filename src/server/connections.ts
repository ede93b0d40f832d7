import type { Server } from "node:http";
import type { Socket } from "node:net";

/** Most connections open at once; a page needs a handful (browsers open six per host). */
export const MAX_CONNECTIONS = 64;

/** How long a connection may take to send its headers, and its whole request. */
export const SERVER_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 120_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 2_000,
} as const;

/**
 * Keeps at most `max` connections open. When a new one would pass it, the oldest that is not in the
 * middle of a request goes, so that a flood of connections that send nothing pushes out only its
 * own while a request of the page, sent as soon as it connects, is served.
 */
export function limitConnections(server: Server, max = MAX_CONNECTIONS): void {
  // Both in the order they became what they are, oldest first.
  const waiting = new Set<Socket>();
  const serving = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    waiting.add(socket);
    socket.once("close", () => {
      waiting.delete(socket);
      serving.delete(socket);
    });
    if (waiting.size + serving.size > max) (waiting.values().next().value ?? socket).destroy();
  });
  server.on("request", (request, response) => {
    const socket: Socket = request.socket;
    waiting.delete(socket);
    serving.add(socket);
    response.once("close", () => {
      if (serving.delete(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
}
