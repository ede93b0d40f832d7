import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { getCookie, setCookie } from "hono/cookie";
import { FileExistsError } from "../engine/platform.ts";
import { createNodePlatform, type NodeFileSystem } from "../platform/node.ts";
import { createConfinement } from "./confinement.ts";
import { FILE_BODY_LIMIT, type HostContext, type RouteModule } from "./context.ts";
import { HttpError } from "./http_error.ts";
import { routeModules } from "./route_modules.ts";
import { contentSecurityPolicy, newNonce, newToken, tokensMatch } from "./security.ts";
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
  /** The address to open once: it carries the token. */
  url: string;
  /** The origin the page is served from. */
  origin: string;
  port: number;
  storage: string;
  /** Settles when the host has stopped, by close() or by the page's close request. */
  closed: Promise<void>;
  close(): Promise<void>;
}

function errnoOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

const STATUS_OF_ERRNO: Record<string, 403 | 404 | 409> = {
  ENOENT: 404,
  ENOTDIR: 409,
  EISDIR: 409,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EACCES: 403,
  EPERM: 403,
};

function errorAnswer(error: unknown): { status: number; code: string; message: string } {
  if (error instanceof HttpError)
    return { status: error.status, code: error.code ?? "refused", message: error.message };
  if (error instanceof FileExistsError) return { status: 409, code: "exists", message: error.message };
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
  const storage = path.resolve(options.storage ?? (process.env.TESSARINE_STORAGE || os.homedir()));
  const debugLog = options.debugLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  const platform = createNodePlatform({ storage, config: options.config, debugLog });
  // The Node platform's own file system, which the routes lend out.
  const fs = platform.fs as NodeFileSystem;
  const token = newToken();
  const builtFiles = await listBuiltFiles(options.distDir);
  let port = 0;
  let origin = "";
  const cookieName = () => `tessarine-${port}`;

  let stopHost: () => void = () => {};
  const context: HostContext = {
    platform,
    fs,
    storage,
    confinement: createConfinement(path.join(storage, ".tessarine", "data"), storage),
    debugLog,
    stop: () => setImmediate(() => stopHost()),
  };

  const app = new Hono();

  app.onError((error, c) => {
    const answer = errorAnswer(error);
    return c.json({ code: answer.code, message: answer.message }, answer.status as 400);
  });
  app.notFound((c) => c.json({ code: "notFound", message: "Not found" }, 404));

  app.use(async (c, next) => {
    // DNS rebinding: a foreign name that resolves to loopback still carries its own Host.
    if (c.req.header("host") !== `${LOOPBACK}:${port}`) throw new HttpError(403, "Unknown host");
    const requestOrigin = c.req.header("origin");
    if (requestOrigin !== undefined && requestOrigin !== origin)
      throw new HttpError(403, "Cross-origin request");
    const site = c.req.header("sec-fetch-site");
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      throw new HttpError(403, "Cross-site request");
    }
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
    const offered = c.req.query("token");
    if (offered !== undefined) {
      if (c.req.method !== "GET" || !tokensMatch(offered, token)) throw new HttpError(403, "Wrong token");
      setCookie(c, cookieName(), token, { httpOnly: true, sameSite: "Strict", path: "/" });
      // The token leaves the address bar and the history at once.
      return c.redirect("/", 303);
    }
    if (!tokensMatch(getCookie(c, cookieName()), token)) {
      throw new HttpError(403, "Open the address that tessarine serve printed");
    }
    await next();
  });

  const api = new Hono();
  api.use(limitBodies(FILE_BODY_LIMIT));
  api.use(async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });
  for (const mount of [...routeModules, ...(options.extraRoutes ?? [])]) mount(api, context);
  app.route("/api", api);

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

  const server = createAdaptorServer({ fetch: app.fetch });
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

  return { url: `${origin}/?token=${token}`, origin, port, storage, closed, close };
}
