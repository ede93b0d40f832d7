// Where the Node platform keeps its files, apart from the platform itself: the host names them at
// start, before anything that reads or writes them is loaded.
import os from "node:os";
import path from "node:path";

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

/** The external storage directory: the one given, else TESSARINE_STORAGE, else the home directory. */
export function storageFolder(given?: string): string {
  return path.resolve(given ?? (process.env.TESSARINE_STORAGE || os.homedir()));
}
