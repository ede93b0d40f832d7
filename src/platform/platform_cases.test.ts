// The shared platform cases against the real file system; a browser test runs the same table
// against the standalone platform.
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, it } from "vitest";
import { platformCases } from "../engine/platform_cases.ts";
import { createNodePlatform } from "./node.ts";
import { PROCESS_MARK } from "./node_writers.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-cases-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the Node platform", () => {
  it.each(platformCases.map((c) => [c.name, c] as const))("%s", async (_name, platformCase) => {
    const storage = path.join(root, "storage");
    await mkdir(storage);
    const platform = createNodePlatform({ storage, config: path.join(root, "config"), debugLog: () => {} });
    // This process's mark, but with a process id above any the system gives.
    const goneWriter = PROCESS_MARK.split("-")
      .map((part, i) => (i === 3 ? "4194305" : part))
      .join("-");
    await platformCase.run({ platform, makeLink: (target, at) => symlink(target, at), goneWriter });
  });
});
