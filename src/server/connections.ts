// How many connections the host keeps, by kind, so that no one without a session can hold it: a
// program of another user can open connections and send slowly, but only the page has a session.
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";

/**
 * What a connection is doing:
 * - "receiving": it has not yet sent a whole request (nothing yet, its headers, or its body) and no
 *   request of it has carried a session;
 * - "answered": its request is whole and is being answered, or it waits for the next one, with no
 *   session;
 * - "page": its latest request carried the page's session.
 */
export type ConnectionKind = "receiving" | "answered" | "page";

/**
 * Most connections of each kind. Slow senders fill only "receiving", slow readers only "answered",
 * and neither kind takes a place of the other or of the page, which browsers give six connections.
 */
export const CONNECTION_BUDGETS: Readonly<Record<ConnectionKind, number>> = {
  receiving: 32,
  answered: 32,
  page: 64,
};

/** How long a connection may take to send its headers, and its whole request. */
export const SERVER_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 120_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 2_000,
} as const;

/** Whether the request has a body that has not all come yet. */
export function isStillSending(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  const hasBody =
    request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
  return hasBody && !request.complete;
}

/**
 * Keeps each kind of connection within its budget: when one more would pass it, the one that has
 * been of that kind longest goes (for the page's kind, the one idle longest), so a flood of any kind
 * pushes out its own oldest and never a connection of another kind. A request whose session the
 * host knows is of the page's kind from its headers on.
 */
export function limitConnections(
  server: Server,
  isPage: (request: IncomingMessage) => boolean,
  budgets: Readonly<Record<ConnectionKind, number>> = CONNECTION_BUDGETS,
): void {
  // Each in the order its connections became of that kind, oldest first.
  const kinds: Record<ConnectionKind, Set<Socket>> = {
    receiving: new Set(),
    answered: new Set(),
    page: new Set(),
  };
  const kindOf = new Map<Socket, ConnectionKind>();
  /** The page's connections with a request on its way. */
  const busy = new Set<Socket>();

  const put = (socket: Socket, kind: ConnectionKind) => {
    if (socket.destroyed) return;
    const was = kindOf.get(socket);
    if (was) kinds[was].delete(socket);
    kinds[kind].add(socket);
    kindOf.set(socket, kind);
    if (kinds[kind].size <= budgets[kind]) return;
    for (const other of kinds[kind]) {
      if (other !== socket && !busy.has(other)) return void other.destroy();
    }
    socket.destroy();
  };

  server.on("connection", (socket: Socket) => {
    socket.once("close", () => {
      const kind = kindOf.get(socket);
      if (kind) kinds[kind].delete(socket);
      kindOf.delete(socket);
      busy.delete(socket);
    });
    put(socket, "receiving");
  });
  server.on("request", (request: IncomingMessage, response) => {
    const socket = request.socket;
    if (isPage(request)) {
      busy.add(socket);
      put(socket, "page");
      response.once("close", () => busy.delete(socket));
      return;
    }
    // A connection that carried the page's session before is the page's no longer.
    if (isStillSending(request)) {
      put(socket, "receiving");
      request.once("end", () => put(socket, "answered"));
    } else put(socket, "answered");
    response.once("close", () => {
      if (kindOf.get(socket) !== "page") put(socket, "answered");
    });
  });
}
