// The engine's platform over the real file system, for the command line, the tests and the host.
import { readFile, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { deflateRaw, constants as zlibConstants } from "node:zlib";
import type { Deflater, Platform, Preferences } from "../engine/platform.ts";
import { NodeFileSystem } from "./node_files.ts";

export {
  NodeFileSystem,
  type NodeFileSystemOptions,
  OutsideRootError,
  type WriteCalls,
} from "./node_files.ts";

const deflateRawAsync = promisify(deflateRaw);

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** Preferences in one JSON file, held in memory and written atomically behind each change. */
export class JsonFilePreferences implements Preferences {
  readonly #file: string;
  readonly #fs: NodeFileSystem;
  #values: Map<string, string> | undefined;
  #writing: Promise<void> = Promise.resolve();

  constructor(file: string, fs: NodeFileSystem) {
    this.#file = file;
    this.#fs = fs;
  }

  async #load(): Promise<Map<string, string>> {
    if (this.#values) return this.#values;
    const values = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await readFile(this.#file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === "string") values.set(key, value);
        }
      }
    } catch (error) {
      if (!isErrno(error, "ENOENT")) throw error;
    }
    // Another call may have loaded meanwhile; keep the first map so no write is lost.
    this.#values ??= values;
    return this.#values;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.#load()).get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    const loaded = this.#load().then((values) => {
      values.set(key, value);
      return values;
    });
    // Writes run one after another, each with the whole state at its time.
    const written = this.#writing.then(async () => {
      const values = await loaded;
      await this.#fs.mkdirs(path.dirname(this.#file));
      const text = JSON.stringify(Object.fromEntries(values));
      await this.#fs.writeBytes(this.#file, new TextEncoder().encode(text));
    });
    this.#writing = written.catch(() => {});
    // The in-memory value is set as soon as the file is loaded; callers may read before it is durable.
    return loaded.then(() => written);
  }
}

// Large data is deflated in slices on several threads of the pool at once: each slice but the last
// ends with a sync flush (byte-aligned, not final), so the slices joined form one valid stream.
const DEFLATE_SLICE = 8 << 20;

export const nodeDeflater: Deflater = {
  async deflateRaw(data: Uint8Array): Promise<Uint8Array> {
    const slices: Uint8Array[] = [];
    for (let at = 0; at < data.length || slices.length === 0; at += DEFLATE_SLICE) {
      slices.push(data.subarray(at, at + DEFLATE_SLICE));
    }
    const parts = await Promise.all(
      slices.map((slice, index) =>
        deflateRawAsync(slice, {
          level: 1,
          finishFlush: index === slices.length - 1 ? zlibConstants.Z_FINISH : zlibConstants.Z_SYNC_FLUSH,
        }),
      ),
    );
    const joined = Buffer.concat(parts);
    return new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
  },
};

export interface NodePlatformOptions {
  /** The external storage directory; else TESSARINE_STORAGE, else the home directory. */
  storage?: string;
  /** The folder of the preferences file; else TESSARINE_CONFIG, else the user's configuration folder. */
  config?: string;
  debugLog?: (line: string) => void;
}

export function defaultConfigFolder(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(base, "tessarine");
}

export const PREFERENCES_FILE = "preferences.json";

/** The preferences file in the given configuration folder, else in TESSARINE_CONFIG, else the default. */
export function preferencesFileOf(config?: string): string {
  return path.join(
    path.resolve(config ?? (process.env.TESSARINE_CONFIG || defaultConfigFolder())),
    PREFERENCES_FILE,
  );
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const storage = path.resolve(options.storage ?? (process.env.TESSARINE_STORAGE || os.homedir()));
  const fs = new NodeFileSystem();
  const log = options.debugLog ?? ((line: string) => console.error(line));
  return {
    async externalStorageDirectory() {
      // Asked each time: a folder that appears or vanishes is seen at the next lookup.
      const info = await stat(storage).catch(() => null);
      return info?.isDirectory() ? storage : null;
    },
    fs,
    prefs: new JsonFilePreferences(preferencesFileOf(options.config), fs),
    random: globalThis.crypto,
    deflater: nodeDeflater,
    debugLog: log,
    yieldToUi: () => Promise.resolve(),
  };
}
