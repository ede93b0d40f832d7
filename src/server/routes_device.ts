// The device facilities that need the host: the folder picker that browses the host's folders,
// export into the folder picked there (the one write outside the working folder), and handing a
// working file to the desktop's default application.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdir, realpath, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { exportInto, lowerExtensionOf } from "../engine/working_folder/file_operations.ts";
import type { OpenOutcome } from "../platform/device.ts";
import { NodeFileSystem } from "../platform/node.ts";
import { absolutePathOf } from "./confinement.ts";
import { type RouteModule, readJsonObject, requireString } from "./context.ts";
import { HttpError } from "./http_error.ts";

/** How long a confirmed folder stays open for its one export. */
const GRANT_LIFETIME_MS = 10 * 60_000;
/** An opener still running after this long is taken to be the application itself, started. */
const OPENER_PATIENCE_MS = 15_000;

export interface FolderListingAnswer {
  path: string;
  parent: string | null;
  folders: { name: string; path: string }[];
}

async function isFolder(target: string): Promise<boolean> {
  return (await stat(target).catch(() => null))?.isDirectory() ?? false;
}

/** The folders inside a folder (links to folders too), by name; the home folder when none is asked. */
export async function listFolders(requested: unknown): Promise<FolderListingAnswer> {
  const folder = requested === undefined || requested === null ? os.homedir() : absolutePathOf(requested);
  const entries = await readdir(folder, { withFileTypes: true });
  const folders: { name: string; path: string }[] = [];
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(full)))) {
      folders.push({ name: entry.name, path: full });
    }
  }
  folders.sort((a, b) => a.name.localeCompare(b.name));
  const parent = path.dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, folders };
}

/** The desktop's opener: a setting when given, else the system's own. */
export function openerCommand(): string {
  const configured = process.env.TESSARINE_OPENER;
  if (configured) return configured;
  if (process.platform === "darwin") return "open";
  // "start" is a built-in of the Windows shell; Explorer opens a file the same way without one.
  if (process.platform === "win32") return "explorer.exe";
  return "xdg-open";
}

// xdg-open's exit statuses: 2 a file that is not there, 3 no tool to open it, 4 the opening failed.
function outcomeOfExit(code: number | null): OpenOutcome {
  if (code === 0 || (process.platform === "win32" && code !== null)) return "done";
  if (code === 2) return "fileNotFound";
  if (code === 3) return "noAppToOpen";
  return "error";
}

/** The outcome of a file that could not be checked for opening; null for a refusal. */
function outcomeOfCheck(error: unknown): OpenOutcome | null {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return "fileNotFound";
  if (code === "EACCES") return "permissionDenied";
  return null;
}

function outcomeOfSpawnError(error: NodeJS.ErrnoException): OpenOutcome {
  if (error.code === "ENOENT") return "noAppToOpen";
  if (error.code === "EACCES" || error.code === "EPERM") return "permissionDenied";
  return "error";
}

/** Runs the opener with the file as its one argument, without a shell, and maps its answer. */
export function openExternally(file: string, command = openerCommand()): Promise<OpenOutcome> {
  return new Promise<OpenOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: OpenOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const child = spawn(command, [file], { stdio: "ignore", shell: false, windowsHide: true });
    child.once("error", (error) => settle(outcomeOfSpawnError(error)));
    child.once("exit", (code) => settle(outcomeOfExit(code)));
    setTimeout(() => {
      child.unref();
      settle("done");
    }, OPENER_PATIENCE_MS).unref();
  });
}

interface Grant {
  folder: string;
  expires: number;
}

export const deviceRoutes: RouteModule = (api, context) => {
  // Export writes only into a folder the user confirmed in the picker: each confirmation opens that
  // folder for one export.
  const grants = new Map<string, Grant>();

  api.post("/device/folders", async (c) => c.json(await listFolders((await readJsonObject(c)).path)));

  api.post("/device/folders/confirm", async (c) => {
    const chosen = absolutePathOf((await readJsonObject(c)).path);
    const folder = await realpath(chosen);
    if (!(await isFolder(folder))) throw new HttpError(409, "Not a folder");
    const now = Date.now();
    for (const [key, grant] of grants) if (grant.expires <= now) grants.delete(key);
    const grant = randomBytes(24).toString("base64url");
    grants.set(grant, { folder, expires: now + GRANT_LIFETIME_MS });
    return c.json({ folder, grant });
  });

  api.post("/device/export", async (c) => {
    const body = await readJsonObject(c);
    const offered = requireString(body, "grant");
    const grant = grants.get(offered);
    grants.delete(offered);
    const folder = absolutePathOf(body.folder);
    if (!grant || grant.expires <= Date.now() || grant.folder !== folder) {
      throw new HttpError(403, "The folder was not chosen in the folder picker");
    }
    const source = await context.confinement.resolve(body.source);
    // The copy is made in the confirmed folder itself, not in whatever has been moved into its place.
    const into = new NodeFileSystem({ root: grant.folder, realRoot: grant.folder });
    return c.json({ path: await exportInto(context.fs, source, folder, into) });
  });

  // Only the spreadsheet is offered to another application: a program or a desktop entry handed to
  // the desktop's opener would run.
  api.post("/device/open", async (c) => {
    const file = await context.confinement.resolve((await readJsonObject(c)).path);
    if (lowerExtensionOf(file) !== ".xlsx") throw new HttpError(403, "Only a spreadsheet opens elsewhere");
    let real: string;
    try {
      real = await context.fs.realPathOfFile(file);
    } catch (error) {
      const outcome = outcomeOfCheck(error);
      if (outcome === null) throw error;
      return c.json({ outcome });
    }
    if (lowerExtensionOf(real) !== ".xlsx") throw new HttpError(403, "Only a spreadsheet opens elsewhere");
    return c.json({ outcome: await openExternally(real) });
  });
};
