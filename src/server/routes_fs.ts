import type { Context } from "hono";
import type { DirEntry } from "../engine/platform.ts";
import { type RouteModule, readJsonObject } from "./context.ts";
import { HttpError } from "./http_error.ts";

// The page's file system: every operation of the Node file system confined to the working folder,
// on paths checked against it. The API's body limit, which fits the largest matrix, bounds the
// files. A walk that follows links enters or reports a link only when it leads inside.

async function readBody(c: Context): Promise<Uint8Array> {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/octet-stream\b/i.test(type)) throw new HttpError(415, "Expected an octet-stream body");
  return new Uint8Array(await c.req.arrayBuffer());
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
    const entries: DirEntry[] = [];
    for await (const entry of fs.walk(root, { followLinks: body.followLinks === true })) entries.push(entry);
    return c.json({ entries });
  });
};
