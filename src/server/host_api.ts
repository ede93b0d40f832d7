// The host's API, loaded once the host listens: the framework, the web-standard request and answer
// objects it works on and the file system it lends are not needed for the page's first answer.
import type { RequestListener } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { sweepWorkingFolder } from "../engine/working_folder/folders.ts";
import { FileExistsError } from "../engine/working_folder/platform.ts";
import { isStorageFull } from "../engine/working_folder/storage_full.ts";
import {
  createNodePlatform,
  NodeFileSystem,
  OutsideRootError,
  platformSweeps,
  preferencesFileOf,
} from "../platform/node.ts";
import { SESSION_HEADER, STORAGE_FULL_CODE } from "../platform/remote_api.ts";
import { createConfinement } from "./confinement.ts";
import { FILE_BODY_LIMIT, type HostContext, type RouteModule, readJsonObject } from "./context.ts";
import { HttpError } from "./http_error.ts";
import { routeModules } from "./route_modules.ts";
import { SESSION_BODY_LIMIT, type Sessions } from "./session.ts";

export interface ApiOptions {
  /** The origin the page is served from: the only one whose requests are taken. */
  origin: string;
  sessions: Sessions;
  /** The external storage directory as configured (it may not exist). */
  storage: string;
  workingFolder: string;
  /** The folder of the preferences, as given to the host. */
  config?: string;
  debugLog(line: string): void;
  /** Stops the host once the current answer is sent. */
  stop(): void;
  /** Runs the task when the host stops, before its connections end. */
  atClose(task: () => Promise<void>): void;
  extraRoutes?: RouteModule[];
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
  // The page tells the user in its own language; the answer says the same in English.
  if (isStorageFull(error))
    return {
      status: 507,
      code: STORAGE_FULL_CODE,
      message: "The disk is full: deleting or exporting files frees it",
    };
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

/** The request listener of everything under /api, for requests whose Host the host has checked. */
export function apiListener(options: ApiOptions): RequestListener {
  const { origin, sessions, debugLog } = options;
  const context: HostContext = {
    platform: createNodePlatform({ storage: options.storage, config: options.config, debugLog }),
    // What the page reads and writes is checked as it is opened, not only by its name; a write
    // removes what earlier writes of the system's own files left in its folder, where the command
    // line's would.
    fs: new NodeFileSystem({
      root: options.workingFolder,
      sweeps: platformSweeps(options.storage, preferencesFileOf(options.config)),
    }),
    storage: options.storage,
    confinement: createConfinement(options.workingFolder, options.storage),
    debugLog,
    stop: options.stop,
    atClose: options.atClose,
  };

  // What writes killed before this start left (a file under two names) is settled before the page reads it.
  const swept = sweepWorkingFolder(context.platform).catch(() => {});

  const app = new Hono();
  app.onError((error, c) => {
    const answer = errorAnswer(error);
    // A refused request may still be sending its body: the connection ends with the answer.
    if (answer.status === 403 || answer.status === 413) c.header("Connection", "close");
    return c.json({ code: answer.code, message: answer.message }, answer.status as 400);
  });
  app.notFound((c) => c.json({ code: "notFound", message: "Not found" }, 404));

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
    const session = sessions.open((await readJsonObject(c, SESSION_BODY_LIMIT)).token);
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
  api.use(async (_c, next) => {
    await swept;
    await next();
  });
  for (const mount of [...routeModules, ...(options.extraRoutes ?? [])]) mount(api, context);
  app.route("/api", api);
  return getRequestListener(app.fetch);
}
