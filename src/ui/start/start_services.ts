/// <reference types="vite/client" />
// The page runs on the local host when one served it, else on its own in the browser: from any
// static web server, installed on a phone's home screen, or offline from its cache.

import type { FileSystem } from "../../engine/working_folder/platform.ts";
import { createRemotePlatform } from "../../platform/remote.ts";
import { type ApiOptions, type HostGone, SESSION_HEADER } from "../../platform/remote_api.ts";
import { createRemoteDevice } from "../../platform/remote_device.ts";
import {
  createStandalonePlatform,
  holdsUserFiles,
  openPrivateFileSystem,
} from "../../platform/standalone.ts";
import { createStandaloneDevice } from "../../platform/standalone_device.ts";
import {
  FILES_DATABASE,
  IndexedDbFileSystem,
  openIndexedDbFileSystem,
} from "../../platform/standalone_indexed_db.ts";
import { keepStoredFiles } from "../../platform/standalone_persistence.ts";
import type { AppServices } from "../frame/app_context.tsx";
import { makeInstallable } from "./installable.ts";

// The host answers at once on loopback; a slow answer is a network that is not ours.
const HOST_ANSWER_TIMEOUT_MS = 3000;
/** Where the page keeps its session secret: this tab alone, and only this origin, reads it. */
const SESSION_KEY = "tessarine-session";

/** How the page ends: closed by the user, its host stopped, or no session with the host. */
export type PageEnd = "closed" | HostGone;

/** The JSON answer of a host route, or null when what answered is not our host. */
async function askHost(
  route: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ ok: boolean; body: Record<string, unknown> } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HOST_ANSWER_TIMEOUT_MS);
  try {
    const response = await fetch(`api/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
      credentials: "omit",
      cache: "no-store",
      signal: controller.signal,
    });
    if (!(response.headers.get("content-type") ?? "").startsWith("application/json")) return null;
    const answer: unknown = await response.json();
    if (typeof answer !== "object" || answer === null) return null;
    // A refusal of our host carries its code; anything else is some other server's page.
    if (!response.ok && (response.status !== 403 || typeof (answer as { code?: unknown }).code !== "string"))
      return null;
    return { ok: response.ok, body: answer as Record<string, unknown> };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function storedSession(): string | null {
  try {
    return sessionStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
}

function storeSession(session: string): void {
  try {
    sessionStorage.setItem(SESSION_KEY, session);
  } catch {
    // Without the tab's storage the session lasts as long as the page.
  }
}

/** The token of the address the host printed, taken out of the address bar at once. */
function takeAddressToken(): string | null {
  const token = new URLSearchParams(location.hash.slice(1)).get("token");
  if (token !== null) history.replaceState(history.state, "", location.pathname + location.search);
  return token;
}

/**
 * Whether our local host served the page, and the page's session with it: the one this tab keeps
 * (a reload), else one traded for the address's token. Null when no host answers; a session of
 * null when the host answers but gives this page none.
 */
export async function hostSession(): Promise<{ session: string | null } | null> {
  const token = takeAddressToken();
  const stored = storedSession();
  let isHost = false;
  if (stored !== null) {
    const probe = await askHost("storage", {}, { [SESSION_HEADER]: stored });
    if (probe?.ok && "value" in probe.body) return { session: stored };
    isHost = probe !== null;
  }
  if (token !== null) {
    const traded = await askHost("session", { token });
    if (traded?.ok && typeof traded.body.session === "string") {
      storeSession(traded.body.session);
      return { session: traded.body.session };
    }
    isHost ||= traded !== null;
  }
  if (stored === null && token === null) isHost = (await askHost("storage", {})) !== null;
  return isHost ? { session: null } : null;
}

/**
 * The platform and device of the host that runs the page; a build may fix the standalone one. Null
 * when the host gives the page no session: the page has then ended with "noSession".
 */
export async function startServices(onEnd: (end: PageEnd) => void): Promise<AppServices | null> {
  let ended = false;
  // The first end is the one shown: calls still on their way when the app closes fail too.
  const end = (why: PageEnd) => {
    if (ended) return;
    ended = true;
    onEnd(why);
  };
  const host = import.meta.env.VITE_TESSARINE_STANDALONE === "1" ? null : await hostSession();
  if (host) {
    if (host.session === null) {
      end("noSession");
      return null;
    }
    const api: ApiOptions = { session: host.session, onHostGone: end };
    return {
      platform: createRemotePlatform(api),
      device: createRemoteDevice({
        api,
        onClosed: () => end("closed"),
        // Drawn by the screen that asks for it, which brought the picker's module with it.
        presentFolderPicker: (request) =>
          import("../screens/folder_picker.tsx").then((picker) => picker.presentFolderPicker(request)),
      }),
    };
  }
  // Asked before the choice of the store writes its probe.
  const keeping = keepStoredFiles();
  // Not awaited: the page starts at once, and the first operation waits for the choice.
  const store = chooseStandaloneStore();
  const platform = createStandalonePlatform({ store });
  makeInstallable(platform.debugLog);
  return {
    platform,
    device: createStandaloneDevice({ fs: platform.fs, onClosed: () => end("closed") }),
    storageNotice: async () =>
      keeping.takeNotice((await store.catch(() => null)) instanceof IndexedDbFileSystem),
  };
}

/**
 * Where the page without a host keeps its files: the browser's private file system where it works,
 * else IndexedDB (which also insecure pages have), else nowhere. IndexedDB stays the store where it
 * holds the user's files and the private file system holds none, as after a browser update that
 * brought the private file system: the files are used where they are, never copied. New files go
 * to IndexedDB too where only the page's writable streams write the private file system, since a
 * full store there can cost every file.
 */
async function chooseStandaloneStore(): Promise<FileSystem | null> {
  const privateFiles = await openPrivateFileSystem();
  if (privateFiles === null) return openIndexedDbFileSystem();
  if (await holdsUserFiles(privateFiles)) return privateFiles;
  const earlier = await openIndexedDbFileSystem(FILES_DATABASE, { existing: true });
  if (earlier !== null && (await holdsUserFiles(earlier))) return earlier;
  earlier?.close();
  if (!privateFiles.keepsFilesWhenFull) return (await openIndexedDbFileSystem()) ?? privateFiles;
  return privateFiles;
}
