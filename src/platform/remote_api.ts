import { FileExistsError } from "../engine/platform.ts";

// Calls to the local host's API. The browser sends the host's cookie with every same-origin call.

/** A refusal or failure of the host, with its code ("ENOENT", "exists", "refused", ...). */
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

async function failureOf(response: Response, path: string | undefined): Promise<Error> {
  let code = "error";
  let message = `${response.status} ${response.statusText}`;
  try {
    const body = (await response.json()) as { code?: string; message?: string };
    code = body.code ?? code;
    message = body.message ?? message;
  } catch {
    // Not our JSON answer: the status says enough.
  }
  if (code === "exists" && path !== undefined) return new FileExistsError(path);
  return new HostError(message, response.status, code);
}

async function send(address: string, init: RequestInit, path?: string): Promise<Response> {
  const response = await fetch(address, { ...init, credentials: "same-origin", cache: "no-store" });
  if (!response.ok) throw await failureOf(response, path);
  return response;
}

/** Posts a JSON object and answers the JSON object of the reply. */
export async function callJson<T>(route: string, body: Record<string, unknown> = {}): Promise<T> {
  const path = typeof body.path === "string" ? body.path : typeof body.to === "string" ? body.to : undefined;
  const response = await send(
    `/api/${route}`,
    { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) },
    path,
  );
  return (await response.json()) as T;
}

/** Posts a JSON object and answers the bytes of the reply. */
export async function callForBytes(route: string, body: Record<string, unknown>): Promise<Uint8Array> {
  const response = await send(`/api/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return new Uint8Array(await response.arrayBuffer());
}

/** Posts bytes, with the target path in the address. */
export async function sendBytes(route: string, path: string, data: Uint8Array): Promise<void> {
  await send(
    `/api/${route}?path=${encodeURIComponent(path)}`,
    {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: data as Uint8Array<ArrayBuffer>,
    },
    path,
  );
}
