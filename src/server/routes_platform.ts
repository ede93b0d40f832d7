// The rest of the platform: the external storage directory, the preferences, the debug log and
// closing the application.
import { UnsafeFolderError } from "../platform/own_folders.ts";
import { type RouteModule, readJsonObject, requireString } from "./context.ts";

/** The line as it may reach a terminal: control characters (escape sequences) become U+FFFD. */
export function printable(line: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
  return line.replace(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g, "\ufffd");
}

export const platformRoutes: RouteModule = (api, context) => {
  // A working folder that is not the user's alone is no storage for the page: its operations end
  // with the storage error, and the host's start-up lines said why.
  api.post("/storage", async (c) => {
    const storage = await context.platform.externalStorageDirectory().catch((error: unknown) => {
      if (error instanceof UnsafeFolderError) return null;
      throw error;
    });
    return c.json({ value: storage });
  });

  api.post("/prefs/get", async (c) => {
    const key = requireString(await readJsonObject(c), "key");
    return c.json({ value: await context.platform.prefs.getString(key) });
  });

  api.post("/prefs/set", async (c) => {
    const body = await readJsonObject(c);
    await context.platform.prefs.setString(requireString(body, "key"), requireString(body, "value"));
    return c.json({});
  });

  api.post("/log", async (c) => {
    context.debugLog(printable(requireString(await readJsonObject(c), "line")));
    return c.json({});
  });

  api.post("/close", (c) => {
    context.stop();
    return c.json({});
  });
};
