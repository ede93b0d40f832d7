import { realpath, stat } from "node:fs/promises";
import type { Context } from "hono";
import type { DirEntry } from "../engine/platform.ts";
import { type HostContext, type RouteModule, readJsonObject } from "./context.ts";
import { HttpError } from "./http_error.ts";

// The page's file system: every operation of the Node file system, on paths checked against the
// working folder. The API's body limit, which fits the largest matrix, bounds the files.

async function readBody(c: Context): Promise<Uint8Array> {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/octet-stream\b/i.test(type)) throw new HttpError(415, "Expected an octet-stream body");
  return new Uint8Array(await c.req.arrayBuffer());
}

/**
 * Walks the folder depth first. With followLinks a link is entered or reported as its target only
 * when the target lies inside the working folder; a link that leads outside is left out.
 */
async function confinedWalk(context: HostContext, root: string, followLinks: boolean): Promise<DirEntry[]> {
  const entries: DirEntry[] = [];
  const entered = new Set<string>([await realpath(root)]);
  const walk = async (folder: string) => {
    for await (const entry of context.fs.walk(folder, { followLinks: false })) {
      if (entry.kind !== "link" || !followLinks) {
        entries.push(entry);
        continue;
      }
      if (!(await context.confinement.contains(entry.path))) continue;
      const target = await stat(entry.path);
      if (!target.isDirectory()) {
        entries.push({ path: entry.path, kind: target.isFile() ? "file" : "other" });
        continue;
      }
      entries.push({ path: entry.path, kind: "dir" });
      const real = await realpath(entry.path);
      if (entered.has(real)) continue;
      entered.add(real);
      await walk(entry.path);
    }
  };
  await walk(root);
  return entries;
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
  api.post("/fs/walk", async (c) => {
    const body = await readJsonObject(c);
    const root = await confinement.resolve(body.path);
    return c.json({ entries: await confinedWalk(context, root, body.followLinks === true) });
  });
};
