/// <reference types="vite/client" />

import type { FileSystem } from "../engine/platform.ts";
import { createRemotePlatform } from "../platform/remote.ts";
import { createRemoteDevice } from "../platform/remote_device.ts";
import { createStandalonePlatform, holdsUserFiles, openPrivateFileSystem } from "../platform/standalone.ts";
import { createStandaloneDevice } from "../platform/standalone_device.ts";
import { FILES_DATABASE, openIndexedDbFileSystem } from "../platform/standalone_indexed_db.ts";
import type { AppServices } from "./app_context.tsx";
import { presentFolderPicker } from "./folder_picker.tsx";
import { makeInstallable } from "./installable.ts";

// The page runs on the local host when one served it, else on its own in the browser: from any
// static web server, installed on a phone's home screen, or offline from its cache.

// The host answers at once on loopback; a slow answer is a network that is not ours.
const HOST_ANSWER_TIMEOUT_MS = 3000;

/**
 * Whether the page was served by our local host. The host answers its API with JSON: the value
 * asked for, or a refusal with its code when the page lacks the host's cookie. A static server
 * answers neither (nothing, an error page, or the page itself), and an offline page reaches nothing.
 */
export async function servedByHost(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HOST_ANSWER_TIMEOUT_MS);
  try {
    const response = await fetch("api/storage", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
      credentials: "same-origin",
      cache: "no-store",
      signal: controller.signal,
    });
    if (!(response.headers.get("content-type") ?? "").startsWith("application/json")) return false;
    const body: unknown = await response.json();
    if (typeof body !== "object" || body === null) return false;
    if (response.ok) return "value" in body;
    return response.status === 403 && typeof (body as { code?: unknown }).code === "string";
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The platform and device of the host that runs the page; a build may fix the standalone one. */
export async function startServices(onClosed: () => void): Promise<AppServices> {
  if (import.meta.env.VITE_TESSARINE_STANDALONE !== "1" && (await servedByHost())) {
    return {
      platform: createRemotePlatform(),
      device: createRemoteDevice({ onClosed, presentFolderPicker }),
    };
  }
  // Not awaited: the page starts at once, and the first operation waits for the choice.
  const platform = createStandalonePlatform({ store: chooseStandaloneStore() });
  makeInstallable(platform.debugLog);
  return { platform, device: createStandaloneDevice({ fs: platform.fs, onClosed }) };
}

/**
 * Where the page without a host keeps its files: the browser's private file system where it works,
 * else IndexedDB (which also insecure pages have), else nowhere. IndexedDB stays the store where it
 * holds the user's files and the private file system holds none, as after a browser update that
 * brought the private file system: the files are used where they are, never copied.
 */
async function chooseStandaloneStore(): Promise<FileSystem | null> {
  const privateFiles = await openPrivateFileSystem();
  if (privateFiles === null) return openIndexedDbFileSystem();
  if (await holdsUserFiles(privateFiles)) return privateFiles;
  const earlier = await openIndexedDbFileSystem(FILES_DATABASE, { existing: true });
  if (earlier !== null && (await holdsUserFiles(earlier))) return earlier;
  earlier?.close();
  return privateFiles;
}
