// The host answers its first request as soon as it listens: the page and its files are served
// here on Node's own HTTP server, and the API (the framework, web-standard requests and answers,
// the file system it lends) is loaded once the first answer is sent, a short while after the host
// listens, or at the first API call, whichever comes first.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { preferencesFileOf, storageFolder } from "../platform/node_folders.ts";
import { SESSION_HEADER } from "../platform/session_header.ts";
import { isStillSending, limitConnections, SERVER_TIMEOUTS } from "./connections.ts";
import type { RouteModule } from "./context.ts";
import { DEFAULT_PORT } from "./default_port.ts";
import { contentSecurityPolicy, newNonce } from "./security.ts";
import { createSessions, SESSION_BODY_LIMIT, SESSION_DEADLINE_MS } from "./session.ts";
import { chooseCopy, listBuiltFiles, PAGE_CONTENT_TYPE, readBuiltFile, readPage } from "./static_files.ts";

export const LOOPBACK = "127.0.0.1";
export { DEFAULT_PORT };
/** The placeholder in index.html that each answer replaces with its own style nonce. */
export const STYLE_NONCE_PLACEHOLDER = "__TESSARINE_STYLE_NONCE__";
/** How long after it listens the host loads its API when no request has come. */
const API_WARM_UP_MS = 100;

export interface HostOptions {
  /** The external storage directory; else TESSARINE_STORAGE, else the home directory. */
  storage?: string;
  /** The folder of the preferences; else TESSARINE_CONFIG, else the user's configuration folder. */
  config?: string;
  /** The built application. */
  distDir: string;
  /** The port to listen on; 0 takes a free one. Default DEFAULT_PORT. */
  port?: number;
  /** Take a free port when the asked one is taken. */
  fallbackToFreePort?: boolean;
  /** Where the page's debug lines go; standard error by default. */
  debugLog?: (line: string) => void;
  /** Route modules to mount besides the standard ones. */
  extraRoutes?: RouteModule[];
}

export interface Host {
  /** The address to open once: it carries the token that opens one session. */
  url: string;
  /** A new address for another tab or browser; the earlier address, if still unused, opens nothing. */
  newAddress(): string;
  /** The origin the page is served from. */
  origin: string;
  port: number;
  storage: string;
  /** The working folder inside the storage folder. */
  workingFolder: string;
  preferencesFile: string;
  /** Settles when the host has stopped, by close() or by the page's close request. */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** The headers of every answer, a refusal too, that keep the page to itself. */
const PAGE_HEADERS: [string, string][] = [
  ["Content-Security-Policy", contentSecurityPolicy(null)],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
  ["X-Frame-Options", "DENY"],
  ["Cross-Origin-Resource-Policy", "same-origin"],
  // A page that opened this one (window.open) gets no hold on its window.
  ["Cross-Origin-Opener-Policy", "same-origin"],
];

/** What a browser shows when it opens this host by another name (localhost:PORT, a rebound name). */
function wrongAddressPage(origin: string): string {
  return [
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Tessarine</title>',
    "<h1>Tessarine</h1>",
    `<p>Tessarine answers only at ${origin}/ and only to its own page.</p>`,
    "<p>Open the address that <code>tessarine serve</code> (or <code>npm start</code>) printed in its terminal.</p>",
  ].join("\n");
}

function send(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array,
): void {
  const length = typeof body === "string" ? Buffer.byteLength(body) : body.byteLength;
  response.writeHead(status, { ...headers, "Content-Length": String(length) });
  response.end(body);
}

/** An answer in the API's form of a refusal; a refused request still sending its body is not read. */
function refuse(response: ServerResponse, status: number, code: string, message: string): void {
  const closing: Record<string, string> =
    status === 403 || isStillSending(response.req) ? { Connection: "close" } : {};
  send(
    response,
    status,
    { "Content-Type": "application/json", ...closing },
    JSON.stringify({ code, message }),
  );
}

/** The path of a request's address, its dot segments resolved and its escapes decoded; null if malformed. */
function pathOf(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, "http://host").pathname;
  } catch {
    return null;
  }
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

/**
 * The whole body, or null once it passes `limit` bytes (declared or sent); a request that has not
 * sent it all within `ms` loses its connection, and the promise stays unsettled.
 */
function readSmallBody(request: IncomingMessage, limit: number, ms: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    if (Number(request.headers["content-length"] ?? 0) > limit) return resolve(null);
    const chunks: Buffer[] = [];
    let size = 0;
    const deadline = setTimeout(() => request.socket.destroy(), ms);
    const done = (body: Buffer | null) => {
      clearTimeout(deadline);
      request.off("data", onData);
      resolve(body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return done(null);
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.once("end", () => done(Buffer.concat(chunks)));
    request.once("close", () => clearTimeout(deadline));
  });
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, LOOPBACK);
  });
}

export async function createHost(options: HostOptions): Promise<Host> {
  const storage = storageFolder(options.storage);
  const debugLog = options.debugLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  const workingFolder = path.join(storage, ".tessarine", "data");
  const sessions = createSessions();
  // Listed, and the page read, while the server starts listening; the page and the files it names
  // are of the same build. Neither fails: a missing build is answered as such.
  const builtFiles = listBuiltFiles(options.distDir);
  const page = readPage(options.distDir);
  let port = 0;
  let origin = "";

  let api: Promise<RequestListener> | undefined;
  const closeTasks: (() => Promise<void>)[] = [];
  const loadApi = () => {
    api ??= import("./host_api.ts").then(({ apiListener }) =>
      apiListener({
        origin,
        sessions,
        storage,
        workingFolder,
        config: options.config,
        debugLog,
        stop: () => setImmediate(() => void close()),
        atClose: (task) => closeTasks.push(task),
        extraRoutes: options.extraRoutes,
      }),
    );
    return api;
  };
  const warmApi = () => void loadApi().catch(() => {});
  const answerApi = (request: IncomingMessage, response: ServerResponse) =>
    loadApi().then(
      (listener) => listener(request, response),
      () => refuse(response, 500, "internal", "The host's API could not be loaded"),
    );

  // The page and its files hold no secret: they are served to anyone on this computer who asks.
  const answerBuilt = async (request: IncomingMessage, response: ServerResponse, address: string) => {
    if (request.method !== "GET" && request.method !== "HEAD")
      return refuse(response, 404, "notFound", "Not found");
    if (address === "/" || address === "/index.html") {
      const text = await page;
      if (text === null) return refuse(response, 503, "refused", "The app is not built: run npm run build");
      const nonce = newNonce();
      const headers = {
        "Content-Type": PAGE_CONTENT_TYPE,
        "Cache-Control": "no-store",
        "Content-Security-Policy": contentSecurityPolicy(nonce),
      };
      return send(response, 200, headers, text.replaceAll(STYLE_NONCE_PLACEHOLDER, nonce));
    }
    const served = (await builtFiles).get(address);
    const copy = served && chooseCopy(served, request.headers["accept-encoding"]);
    const bytes = copy && (await readBuiltFile(copy.file).catch(() => null));
    if (!served || !copy || !bytes) return refuse(response, 404, "refused", "Not found");
    const headers: Record<string, string> = {
      "Content-Type": served.contentType,
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
    };
    if (copy.encoding) headers["Content-Encoding"] = copy.encoding;
    send(response, 200, headers, bytes);
  };

  const server = createServer(SERVER_TIMEOUTS, (request, response) => {
    for (const [name, value] of PAGE_HEADERS) response.setHeader(name, value);
    // DNS rebinding: a foreign name that resolves to loopback still carries its own Host.
    if (request.headers.host !== `${LOOPBACK}:${port}`) {
      if (request.method === "GET" && /text\/html/.test(request.headers.accept ?? "")) {
        const headers = { "Content-Type": "text/html; charset=UTF-8", Connection: "close" };
        return send(response, 403, headers, wrongAddressPage(origin));
      }
      return refuse(response, 403, "refused", "Unknown host");
    }
    const address = pathOf(request.url ?? "/");
    if (address === null) return refuse(response, 400, "refused", "Malformed address");
    if (address === "/api/session") {
      // Open to anyone: a small body, sent at once, read here so that waiting for the API counts
      // for nothing of its time. The API takes the body read (the adapter's rawBody).
      return void readSmallBody(request, SESSION_BODY_LIMIT, SESSION_DEADLINE_MS).then((body) => {
        if (body === null) return refuse(response, 413, "refused", "The body is too large");
        Object.assign(request, { rawBody: body });
        return answerApi(request, response);
      });
    }
    if (address === "/api" || address.startsWith("/api/")) return void answerApi(request, response);
    // The page calls the API soon after its first file: the API is loaded meanwhile.
    if (!api) response.once("finish", () => setImmediate(warmApi));
    answerBuilt(request, response, address).catch(() => response.destroy());
  });
  limitConnections(server, (request) => {
    const secret = request.headers[SESSION_HEADER];
    return typeof secret === "string" && sessions.holds(secret);
  });
  const wanted = options.port ?? DEFAULT_PORT;
  try {
    port = await listen(server, wanted);
  } catch (error) {
    const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    if (!taken || !options.fallbackToFreePort || wanted === 0) throw error;
    port = await listen(server, 0);
  }
  origin = `http://${LOOPBACK}:${port}`;
  // Else loaded before a browser that is still starting asks for anything.
  const warmUp = setTimeout(warmApi, API_WARM_UP_MS).unref();

  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    clearTimeout(warmUp);
    closing ??= Promise.all(closeTasks.map((task) => task().catch(() => {})))
      .then(
        () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), 200).unref();
          }),
      )
      .then(resolveClosed);
    return closing;
  };

  // The token rides in the fragment, which the browser never sends: the page reads and trades it.
  const addressWith = (token: string) => `${origin}/#token=${token}`;
  return {
    url: addressWith(sessions.issueToken()),
    newAddress: () => addressWith(sessions.issueToken()),
    origin,
    port,
    storage,
    workingFolder,
    preferencesFile: preferencesFileOf(options.config),
    closed,
    close,
  };
}
