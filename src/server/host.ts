import type { AddressInfo } from "node:net";
import path from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { FileExistsError } from "../engine/platform.ts";
import {
  createNodePlatform,
  NodeFileSystem,
  OutsideRootError,
  preferencesFileOf,
  storageFolder,
} from "../platform/node.ts";
import { createConfinement } from "./confinement.ts";
import { limitConnections, SERVER_TIMEOUTS } from "./connections.ts";
import { FILE_BODY_LIMIT, type HostContext, type RouteModule, readJsonObject } from "./context.ts";
import { HttpError } from "./http_error.ts";
import { routeModules } from "./route_modules.ts";
import { contentSecurityPolicy, newNonce } from "./security.ts";
import { createSessions, SESSION_HEADER } from "./session.ts";
import { listBuiltFiles, readBuiltFile } from "./static_files.ts";

export const LOOPBACK = "127.0.0.1";
/** Our port when it is free. */
export const DEFAULT_PORT = 48370;
/** The placeholder in index.html that each answer replaces with its own style nonce. */
export const STYLE_NONCE_PLACEHOLDER = "__TESSARINE_STYLE_NONCE__";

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

function errnoOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

const STATUS_OF_ERRNO: Record<string, 400 | 403 | 404 | 409> = {
  ENOENT: 404,
  ENOTDIR: 409,
  EISDIR: 409,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EACCES: 403,
  EPERM: 403,
  ELOOP: 403,
  // A name too long, a folder moved into itself.
  ENAMETOOLONG: 400,
  EINVAL: 400,
};

function errorAnswer(error: unknown): { status: number; code: string; message: string } {
  if (error instanceof HttpError)
    return { status: error.status, code: error.code ?? "refused", message: error.message };
  if (error instanceof FileExistsError) return { status: 409, code: "exists", message: error.message };
  if (error instanceof OutsideRootError)
    return { status: 403, code: "refused", message: "The path is outside the working folder" };
  const errno = errnoOf(error);
  if (errno && error instanceof Error)
    return { status: STATUS_OF_ERRNO[errno] ?? 500, code: errno, message: error.message };
  return {
    status: 500,
    code: "internal",
    message: error instanceof Error ? error.message : "Internal error",
  };
}

/**
 * Refuses a body larger than maxSize. A body with a declared length is judged by its header alone
 * (the HTTP parser delivers no more than it declares), which leaves the adapter's direct read of the
 * body to the route: a large file arrives in one buffer, not through a web stream of small chunks.
 * A body without one is counted as it arrives.
 */
function limitBodies(maxSize: number): MiddlewareHandler {
  const counted = bodyLimit({
    maxSize,
    onError: () => {
      throw new HttpError(413, "The body is too large");
    },
  });
  return async (c, next) => {
    const declared = c.req.header("content-length");
    if (declared === undefined || c.req.header("transfer-encoding") !== undefined) return counted(c, next);
    if (Number(declared) > maxSize) throw new HttpError(413, "The body is too large");
    await next();
  };
}

/** What a browser shows when it opens this host by another name (localhost:PORT, a rebound name). */
function wrongAddressPage(origin: string): string {
  return [
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Tessarine</title>',
    "<h1>Tessarine</h1>",
    `<p>Tessarine answers only at ${origin}/ and only to its own page.</p>`,
    "<p>Open the address that <code>tessarine serve</code> (or <code>npm start</code>) printed in its terminal.</p>",
  ].join("\n");
}

function listen(server: ReturnType<typeof createAdaptorServer>, port: number): Promise<number> {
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
  const platform = createNodePlatform({ storage, config: options.config, debugLog });
  const workingFolder = path.join(storage, ".tessarine", "data");
  const sessions = createSessions();
  const builtFiles = await listBuiltFiles(options.distDir);
  let port = 0;
  let origin = "";

  let stopHost: () => void = () => {};
  const context: HostContext = {
    platform,
    // What the page reads and writes is checked as it is opened, not only by its name.
    fs: new NodeFileSystem({ root: workingFolder }),
    storage,
    confinement: createConfinement(workingFolder, storage),
    debugLog,
    stop: () => setImmediate(() => stopHost()),
  };

  const app = new Hono();

  app.onError((error, c) => {
    const answer = errorAnswer(error);
    // A refused request may still be sending its body: the connection ends with the answer.
    if (answer.status === 403 || answer.status === 413) c.header("Connection", "close");
    return c.json({ code: answer.code, message: answer.message }, answer.status as 400);
  });
  app.notFound((c) => c.json({ code: "notFound", message: "Not found" }, 404));

  // Every answer, a refusal too, carries the headers that keep the page to itself.
  app.use(async (c, next) => {
    await next();
    c.header(
      "Content-Security-Policy",
      c.res.headers.get("Content-Security-Policy") ?? contentSecurityPolicy(null),
    );
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
    c.header("X-Frame-Options", "DENY");
    c.header("Cross-Origin-Resource-Policy", "same-origin");
  });

  app.use(async (c, next) => {
    // DNS rebinding: a foreign name that resolves to loopback still carries its own Host.
    if (c.req.header("host") !== `${LOOPBACK}:${port}`) {
      if (c.req.method === "GET" && /text\/html/.test(c.req.header("accept") ?? "")) {
        return c.html(wrongAddressPage(origin), 403, { Connection: "close" });
      }
      throw new HttpError(403, "Unknown host");
    }
    await next();
  });

  const api = new Hono();
  api.use(async (c, next) => {
    const requestOrigin = c.req.header("origin");
    if (requestOrigin !== undefined && requestOrigin !== origin)
      throw new HttpError(403, "Cross-origin request");
    const site = c.req.header("sec-fetch-site");
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      throw new HttpError(403, "Cross-site request");
    }
    await next();
    c.header("Cache-Control", "no-store");
  });
  // The one route open without a session: the page trades the address's token for one.
  api.post("/session", async (c) => {
    const session = sessions.open((await readJsonObject(c)).token);
    if (session === null) throw new HttpError(403, "This address has been used already", "noSession");
    return c.json({ session });
  });
  api.use(async (c, next) => {
    if (!sessions.holds(c.req.header(SESSION_HEADER))) {
      throw new HttpError(403, "Open the address that tessarine serve printed", "noSession");
    }
    await next();
  });
  api.use(limitBodies(FILE_BODY_LIMIT));
  for (const mount of [...routeModules, ...(options.extraRoutes ?? [])]) mount(api, context);
  app.route("/api", api);

  // The page and its files hold no secret: they are served to anyone on this computer who asks.
  app.get("*", async (c) => {
    const address = c.req.path === "/" ? "/index.html" : c.req.path;
    const file = builtFiles.get(address);
    if (!file) {
      if (address === "/index.html") throw new HttpError(503, "The app is not built: run npm run build");
      throw new HttpError(404, "Not found");
    }
    const bytes = await readBuiltFile(file);
    if (address !== "/index.html") {
      const body = new Uint8Array(
        bytes.buffer,
        bytes.byteOffset,
        bytes.byteLength,
      ) as Uint8Array<ArrayBuffer>;
      return c.body(body, 200, { "content-type": file.contentType, "cache-control": "no-cache" });
    }
    const nonce = newNonce();
    const html = bytes.toString("utf8").replaceAll(STYLE_NONCE_PLACEHOLDER, nonce);
    return c.body(html, 200, {
      "content-type": file.contentType,
      "cache-control": "no-store",
      "content-security-policy": contentSecurityPolicy(nonce),
    });
  });

  const server = createAdaptorServer({ fetch: app.fetch, serverOptions: SERVER_TIMEOUTS });
  limitConnections(server as import("node:http").Server);
  const wanted = options.port ?? DEFAULT_PORT;
  try {
    port = await listen(server, wanted);
  } catch (error) {
    if (errnoOf(error) !== "EADDRINUSE" || !options.fallbackToFreePort || wanted === 0) throw error;
    port = await listen(server, 0);
  }
  origin = `http://${LOOPBACK}:${port}`;

  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      if ("closeIdleConnections" in server) server.closeIdleConnections();
      setTimeout(() => {
        if ("closeAllConnections" in server) server.closeAllConnections();
      }, 200).unref();
    }).then(resolveClosed);
    return closing;
  };
  stopHost = () => void close();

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
