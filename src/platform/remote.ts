// The page's platform: files, preferences and the debug log through the local host; randomness from
// the browser itself, compression in workers of the page.
import {
  type DirEntry,
  type EntryInfo,
  FileExistsError,
  type FileSystem,
  type Platform,
  type Preferences,
  type StagedFile,
} from "../engine/working_folder/platform.ts";
import { pageComputation } from "./page.ts";
import { type Api, type ApiOptions, createApi } from "./remote_api.ts";

function createRemoteFileSystem({ callJson, callForBytes, sendBytes, sendOnLeaving }: Api): FileSystem {
  const stagedIds = new WeakMap<StagedFile, string>();
  // The staged files this page has not named or removed yet: a page that goes away (a closed tab,
  // a reload) hands them back, so that they hold none of the host's places while they wait.
  const waiting = new Set<string>();
  globalThis.addEventListener?.("pagehide", (event) => {
    if ((event as PageTransitionEvent).persisted || waiting.size === 0) return;
    sendOnLeaving("fs/discard", { ids: [...waiting] });
    waiting.clear();
  });
  return {
    async exists(path) {
      return (await callJson<{ value: boolean }>("fs/exists", { path })).value;
    },
    async stat(path) {
      return (await callJson<{ value: EntryInfo | null }>("fs/stat", { path })).value;
    },
    async mkdirs(path) {
      await callJson("fs/mkdirs", { path });
    },
    readBytes(path) {
      return callForBytes("fs/read", { path });
    },
    async writeBytes(path, data) {
      await sendBytes("fs/write", path, data);
    },
    async createBytes(path, data) {
      await sendBytes("fs/create", path, data);
    },
    // Sent as one body made of the parts, never joined on the page; the host keeps it staged
    // until it is named.
    async stage(path, parts) {
      const { id } = await sendBytes<{ id: string }>("fs/stage", path, parts);
      waiting.add(id);
      const file: StagedFile = {
        discard: async () => {
          waiting.delete(id);
          await callJson("fs/discard", { id });
        },
      };
      stagedIds.set(file, id);
      return file;
    },
    // In one request, so that the host names them all or none, whatever becomes of the page.
    async nameTogether(namings) {
      const files = namings.map(({ file, path }) => {
        const id = stagedIds.get(file);
        if (id === undefined) throw new Error("Not a file staged on the host");
        return { id, path };
      });
      try {
        await callJson("fs/name", { files });
      } catch (error) {
        // A taken name keeps them staged on the host; any other failure removed them there.
        if (!(error instanceof FileExistsError)) for (const { id } of files) waiting.delete(id);
        throw error;
      }
      for (const { id } of files) waiting.delete(id);
    },
    async sweep(folder) {
      await callJson("fs/sweep", { path: folder });
    },
    async copy(from, to) {
      await callJson("fs/copy", { from, to });
    },
    async rename(from, to) {
      await callJson("fs/rename", { from, to });
    },
    async remove(path) {
      await callJson("fs/remove", { path });
    },
    walk(root, options) {
      return {
        async *[Symbol.asyncIterator]() {
          const { entries } = await callJson<{ entries: DirEntry[] }>("fs/walk", {
            path: root,
            followLinks: options.followLinks,
          });
          yield* entries;
        },
      };
    },
  };
}

/**
 * Values this page has set are answered from memory, so a read right after a write sees it even
 * while the write is still on its way; writes reach the host one after another, in order.
 */
function createRemotePreferences({ callJson }: Api): Preferences {
  const written = new Map<string, string>();
  let writing: Promise<unknown> = Promise.resolve();
  return {
    async getString(key) {
      if (written.has(key)) return written.get(key) ?? null;
      return (await callJson<{ value: string | null }>("prefs/get", { key })).value;
    },
    setString(key, value) {
      written.set(key, value);
      const write = writing.then(() => callJson("prefs/set", { key, value }));
      writing = write.catch(() => {});
      return write.then(() => {});
    },
  };
}

export function createRemotePlatform(options: ApiOptions = {}): Platform {
  const api = createApi(options);
  const { callJson } = api;
  return {
    async externalStorageDirectory() {
      return (await callJson<{ value: string | null }>("storage")).value;
    },
    fs: createRemoteFileSystem(api),
    prefs: createRemotePreferences(api),
    ...pageComputation(),
    debugLog(line) {
      // The log must never break the operation that writes it.
      callJson("log", { line }).catch(() => {});
    },
  };
}
