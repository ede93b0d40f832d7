// Calls to the local host's API, each with the page's session secret in a header of its own: the
// browser never sends it by itself, so no other page or program can borrow it.
import { FileExistsError, StorageFullError } from "../engine/working_folder/platform.ts";
import { nextMacrotask } from "./page.ts";
import { SESSION_HEADER } from "./session_header.ts";

/** Bytes that a Blob copies quickly enough for the page to draw after them. */
const BLOB_SLICE = 2 << 20;

export { SESSION_HEADER } from "./session_header.ts";

/** The code of the host's answer to a write that found its disk full. */
export const STORAGE_FULL_CODE = "storageFull";

/** Why the host no longer answers the page: it has stopped, or it does not know the page's session. */
export type HostGone = "stopped" | "noSession";

/** A refusal or failure of the host, with its code ("ENOENT", "refused", ...). */
export class HostError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** Whether the host refused a staged file because this page's session already has as many waiting as it keeps. */
export function isHostBusy(error: unknown): boolean {
  return error instanceof HostError && error.code === "busy";
}

export interface ApiOptions {
  /** The host's origin; the page's own by default. */
  origin?: string;
  fetch?: typeof fetch;
  /** The session secret the host gave this page. */
  session?: string;
  /** Told once a call finds the host gone; the call still fails. */
  onHostGone?(why: HostGone): void;
}

export interface Api {
  /** Posts a JSON object and answers the JSON object of the reply. */
  callJson<T>(route: string, body?: Record<string, unknown>): Promise<T>;
  /** Posts a JSON object in a request that outlives the page (sent as it goes away); answers nothing. */
  sendOnLeaving(route: string, body: Record<string, unknown>): void;
  /** Posts a JSON object and answers the bytes of the reply. */
  callForBytes(route: string, body: Record<string, unknown>): Promise<Uint8Array>;
  /** Posts bytes, or parts of bytes in order, with the target path in the address; answers the JSON reply. */
  sendBytes<T = unknown>(route: string, path: string, data: Uint8Array | readonly Uint8Array[]): Promise<T>;
}

async function failureOf(response: Response, path: string | undefined): Promise<Error> {
  let taken = path;
  let code = "error";
  let message = `${response.status} ${response.statusText}`;
  try {
    const body = (await response.json()) as { code?: string; message?: string; path?: string };
    code = body.code ?? code;
    message = body.message ?? message;
    // The host names the taken path where the call had several.
    taken = body.path ?? taken;
  } catch {
    // Not our JSON answer: the status says enough.
  }
  if (code === "exists" && taken !== undefined) return new FileExistsError(taken);
  if (code === STORAGE_FULL_CODE) return new StorageFullError(message);
  return new HostError(message, response.status, code);
}

/**
 * The bytes as a Blob, a slice at a time: a Blob copies what it is made of at once, and the page
 * may draw between the slices of a large file.
 */
async function blobOf(data: Uint8Array | readonly Uint8Array[]): Promise<Blob> {
  const parts = data instanceof Uint8Array ? [data] : data;
  const blobs: Blob[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.length; at += BLOB_SLICE) {
      if (blobs.length > 0) await nextMacrotask();
      blobs.push(new Blob([part.subarray(at, at + BLOB_SLICE) as Uint8Array<ArrayBuffer>]));
    }
  }
  return blobs.length === 1 ? blobs[0] : new Blob(blobs);
}

export function createApi(options: ApiOptions = {}): Api {
  const origin = options.origin ?? "";
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const session: Record<string, string> = options.session ? { [SESSION_HEADER]: options.session } : {};

  const send = async (route: string, init: RequestInit, path?: string): Promise<Response> => {
    let response: Response;
    try {
      response = await fetcher(`${origin}/api/${route}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...session },
        method: "POST",
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      // Nothing answers on loopback: the host has stopped.
      options.onHostGone?.("stopped");
      throw error;
    }
    if (response.ok) return response;
    const failure = await failureOf(response, path);
    if (failure instanceof HostError && failure.code === "noSession") options.onHostGone?.("noSession");
    throw failure;
  };
  const jsonInit = (body: Record<string, unknown>): RequestInit => ({
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

  return {
    async callJson<T>(route: string, body: Record<string, unknown> = {}) {
      // A taken name is reported for the path that was to be created.
      const target =
        typeof body.to === "string" ? body.to : typeof body.path === "string" ? body.path : undefined;
      return (await (await send(route, jsonInit(body), target)).json()) as T;
    },
    sendOnLeaving(route, body) {
      fetcher(`${origin}/api/${route}`, {
        ...jsonInit(body),
        headers: { "content-type": "application/json", ...session },
        method: "POST",
        credentials: "omit",
        keepalive: true,
      }).catch(() => {});
    },
    async callForBytes(route, body) {
      return new Uint8Array(await (await send(route, jsonInit(body))).arrayBuffer());
    },
    async sendBytes<T>(route: string, path: string, data: Uint8Array | readonly Uint8Array[]) {
      // A Blob is handed to the network as it is; a typed array body holds the page's thread while
      // the browser takes it over (half a second for the largest matrix).
      const body = await blobOf(data);
      const response = await send(
        `${route}?path=${encodeURIComponent(path)}`,
        { headers: { "content-type": "application/octet-stream" }, body },
        path,
      );
      return (await response.json()) as T;
    },
  };
}
