// The page's file system: every operation of the Node file system confined to the working folder,
// on paths checked against it. The API's body limit, which fits the largest matrix, bounds the
// files. A walk that follows links enters or reports a link only when it leads inside.
//
// A staged file (written under a temporary name, named later) is known by a random id for a short
// while, to the session that staged it alone: one the page does not name in time is removed, and
// only a few of each session wait at once.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { Context } from "hono";
import { type DirEntry, FileExistsError, type StagedFile } from "../engine/working_folder/platform.ts";
import { SESSION_HEADER } from "../platform/session_header.ts";
import { FILE_BODY_LIMIT, type RouteModule, readJsonObject, requireString } from "./context.ts";
import { HttpError } from "./http_error.ts";

/** How long a staged file waits for its name. */
export const STAGED_LIFETIME_MS = 60_000;
/** Staged files of one session waiting at once. */
export const STAGED_AT_ONCE = 4;

interface Waiting {
  file: StagedFile;
  folder: string;
  /** The session that staged it: only that one names or removes it. */
  session: string;
  expiry: ReturnType<typeof setTimeout>;
}

/** The session of the request, which the API has checked already. */
function sessionOf(c: Context): string {
  return c.req.header(SESSION_HEADER) ?? "";
}

function requireOctetStream(c: Context): void {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/octet-stream\b/i.test(type)) throw new HttpError(415, "Expected an octet-stream body");
}

async function readBody(c: Context): Promise<Uint8Array> {
  requireOctetStream(c);
  return new Uint8Array(await c.req.arrayBuffer());
}

/**
 * The body as the chunks it came in, never joined: a file written from them needs no copy of it
 * whole. A request cut off on its way fails here as soon as its connection ends.
 */
async function readBodyParts(c: Context): Promise<Uint8Array[]> {
  requireOctetStream(c);
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of c.req.raw.body ?? []) {
    size += chunk.byteLength;
    if (size > FILE_BODY_LIMIT) throw new HttpError(413, "The body is too large");
    parts.push(chunk);
  }
  return parts;
}

export const fileSystemRoutes: RouteModule = (api, context) => {
  const { fs, confinement } = context;
  const pathOf = async (c: Context, name = "path") => confinement.resolve((await readJsonObject(c))[name]);

  api.post("/fs/exists", async (c) => c.json({ value: await fs.exists(await pathOf(c)) }));
  api.post("/fs/stat", async (c) => c.json({ value: await fs.stat(await pathOf(c)) }));
  api.post("/fs/mkdirs", async (c) => {
    await fs.mkdirs(await pathOf(c));
    return c.json({});
  });
  api.post("/fs/read", async (c) => {
    const bytes = await fs.readBytes(await pathOf(c));
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { "content-type": "application/octet-stream" });
  });
  api.post("/fs/write", async (c) => {
    const target = await confinement.resolve(c.req.query("path"));
    await fs.writeBytes(target, await readBody(c));
    return c.json({});
  });
  api.post("/fs/create", async (c) => {
    const target = await confinement.resolve(c.req.query("path"));
    await fs.createBytes(target, await readBody(c));
    return c.json({});
  });
  const staged = new Map<string, Waiting>();
  // Places are held from the start of a stage request until its file is named or removed, so that
  // requests arriving together are counted before any of them is read; each session has its own,
  // so that what a closed page left waiting keeps no other page from building.
  const places = new Map<string, number>();
  const hold = (session: string) => places.set(session, (places.get(session) ?? 0) + 1);
  const free = (session: string) => {
    const left = (places.get(session) ?? 1) - 1;
    if (left > 0) places.set(session, left);
    else places.delete(session);
  };
  const keep = (id: string, waiting: Omit<Waiting, "expiry">) => {
    const expiry = setTimeout(() => {
      staged.delete(id);
      free(waiting.session);
      waiting.file.discard().catch(() => {});
    }, STAGED_LIFETIME_MS);
    expiry.unref();
    staged.set(id, { ...waiting, expiry });
  };
  /** Takes the session's staged file out of the waiting ones: no one else names it, nor does its time run out. */
  const take = (id: string, session: string) => {
    const waiting = staged.get(id);
    if (!waiting || waiting.session !== session) throw new HttpError(404, "No such staged file");
    staged.delete(id);
    clearTimeout(waiting.expiry);
    return waiting;
  };
  const discard = async (waiting: Waiting) => {
    free(waiting.session);
    await waiting.file.discard();
  };
  context.atClose(async () => {
    await Promise.all([...staged].map(([id, { session }]) => discard(take(id, session)).catch(() => {})));
  });
  api.post("/fs/stage", async (c) => {
    const session = sessionOf(c);
    const target = await confinement.resolve(c.req.query("path"));
    if ((places.get(session) ?? 0) >= STAGED_AT_ONCE)
      throw new HttpError(503, "Too many staged files", "busy");
    hold(session);
    let file: StagedFile;
    try {
      // A request cut off on its way fails here, and its place is free at once.
      file = await fs.stage(target, await readBodyParts(c));
    } catch (error) {
      free(session);
      throw error;
    }
    const id = randomBytes(16).toString("hex");
    keep(id, { file, folder: path.dirname(target), session });
    return c.json({ id });
  });
  // Names staged files together, all or none (a matrix's two files): a taken name answers with the
  // path as the page sent it, every file still staged for the next free names.
  api.post("/fs/name", async (c) => {
    const body = await readJsonObject(c);
    const session = sessionOf(c);
    if (!Array.isArray(body.files) || body.files.length === 0)
      throw new HttpError(400, "Expected the staged files to name");
    const asked = body.files.map((file: unknown) => {
      if (!file || typeof file !== "object") throw new HttpError(400, "Expected a staged file and its path");
      const entry = file as Record<string, unknown>;
      return { id: requireString(entry, "id"), path: requireString(entry, "path") };
    });
    if (new Set(asked.map((file) => file.id)).size < asked.length)
      throw new HttpError(400, "A staged file is named once");
    const targets = await Promise.all(asked.map((file) => confinement.resolve(file.path)));
    if (asked.some((file) => staged.get(file.id)?.session !== session))
      throw new HttpError(404, "No such staged file");
    const taken = asked.map((file) => take(file.id, session));
    try {
      for (const [i, waiting] of taken.entries())
        if (path.dirname(targets[i]) !== waiting.folder)
          throw new HttpError(400, "A staged file is named in its own folder");
      await fs.nameTogether(taken.map((waiting, i) => ({ file: waiting.file, path: targets[i] })));
    } catch (error) {
      // A taken name keeps them staged, for the next free names; anything else removes them.
      if (error instanceof FileExistsError || error instanceof HttpError)
        for (const [i, waiting] of taken.entries()) keep(asked[i].id, waiting);
      else await Promise.all(taken.map((waiting) => discard(waiting).catch(() => {})));
      if (error instanceof FileExistsError) {
        const which = asked[targets.indexOf(error.path)] ?? asked[0];
        return c.json({ code: "exists", message: error.message, path: which.path }, 409);
      }
      throw error;
    }
    for (const waiting of taken) free(waiting.session);
    return c.json({});
  });
  // One id, or the ids a page that goes away still had waiting (those named meanwhile are passed over).
  api.post("/fs/discard", async (c) => {
    const body = await readJsonObject(c);
    const session = sessionOf(c);
    if (!Array.isArray(body.ids)) {
      await discard(take(requireString(body, "id"), session));
      return c.json({});
    }
    const mine = body.ids.filter(
      (id): id is string => typeof id === "string" && staged.get(id)?.session === session,
    );
    await Promise.all(mine.map((id) => discard(take(id, session)).catch(() => {})));
    return c.json({});
  });
  api.post("/fs/copy", async (c) => {
    const body = await readJsonObject(c);
    await fs.copy(await confinement.resolve(body.from), await confinement.resolve(body.to));
    return c.json({});
  });
  api.post("/fs/rename", async (c) => {
    const body = await readJsonObject(c);
    await fs.rename(await confinement.resolve(body.from), await confinement.resolve(body.to));
    return c.json({});
  });
  api.post("/fs/remove", async (c) => {
    await fs.remove(await pathOf(c));
    return c.json({});
  });
  api.post("/fs/sweep", async (c) => {
    await fs.sweep(await pathOf(c));
    return c.json({});
  });
  api.post("/fs/walk", async (c) => {
    const body = await readJsonObject(c);
    const root = await confinement.resolve(body.path);
    const entries: DirEntry[] = [];
    for await (const entry of fs.walk(root, { followLinks: body.followLinks === true })) entries.push(entry);
    return c.json({ entries });
  });
};
