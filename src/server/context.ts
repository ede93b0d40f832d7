// What every API route module gets from the host (its platform, its confined file system, its
// debug log and its stop), the body limits, and the helpers that read a request's JSON body.
import type { Context, Hono } from "hono";
import type { Platform } from "../engine/working_folder/platform.ts";
import type { NodeFileSystem } from "../platform/node.ts";
import type { Confinement } from "./confinement.ts";
import { HttpError } from "./http_error.ts";

/** What a route module gets from the host. */
export interface HostContext {
  /** The Node platform the API lends to the page. */
  platform: Platform;
  fs: NodeFileSystem;
  /** The external storage directory as configured (it may not exist). */
  storage: string;
  /** Checks the paths the page sends against the working folder. */
  confinement: Confinement;
  /** Prints a line of the page's debug log. */
  debugLog(line: string): void;
  /** Stops the host once the current answer is sent. */
  stop(): void;
  /** Runs the task when the host stops, before its connections end. */
  atClose(task: () => Promise<void>): void;
}

/** A group of API routes, mounted under /api. */
export type RouteModule = (api: Hono, context: HostContext) => void;

/** Largest JSON body: the preferences hold at most the column keys of the largest matrix. */
export const JSON_BODY_LIMIT = 4 * 1024 * 1024;
/** Largest file body: a matrix.json of 16382 columns is about 30 MB. */
export const FILE_BODY_LIMIT = 96 * 1024 * 1024;

/** The body as text, refused as soon as it passes the limit, whether its length was declared or not. */
async function readLimitedText(c: Context, limit: number): Promise<string> {
  if (Number(c.req.header("content-length") ?? 0) > limit) throw new HttpError(413, "The body is too large");
  const body = c.req.raw.body;
  if (body === null) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) throw new HttpError(413, "The body is too large");
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

export async function readJsonObject(c: Context, limit = JSON_BODY_LIMIT): Promise<Record<string, unknown>> {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, "Expected a JSON body");
  const text = await readLimitedText(c, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Malformed JSON body");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new HttpError(400, "Expected a JSON object");
  }
  return parsed as Record<string, unknown>;
}

export function requireString(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw new HttpError(400, `Expected the text field ${name}`);
  return value;
}
