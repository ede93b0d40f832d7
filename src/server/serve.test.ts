import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHost, LOOPBACK } from "./host.ts";
import { browserCommand } from "./open_browser.ts";

let temporary: string;
beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-serve-"));
});
afterEach(async () => {
  await rm(temporary, { recursive: true, force: true });
});

function occupy(): Promise<Server & { port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, LOOPBACK, () => {
      const port = (server.address() as { port: number }).port;
      resolve(Object.assign(server, { port }));
    });
  });
}

describe("the port", () => {
  it("falls back to a free one when the default is taken, and fails when an explicit one is", async () => {
    const taken = await occupy();
    try {
      const options = { storage: temporary, config: temporary, distDir: temporary, port: taken.port };
      const host = await createHost({ ...options, fallbackToFreePort: true });
      expect(host.port).not.toBe(taken.port);
      expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=`));
      await host.close();
      await expect(createHost(options)).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      taken.close();
    }
  });
});

describe("opening the browser", () => {
  it.each([
    ["linux", "xdg-open", ["http://127.0.0.1:1/?token=t"]],
    ["darwin", "open", ["http://127.0.0.1:1/?token=t"]],
    ["win32", "rundll32", ["url.dll,FileProtocolHandler", "http://127.0.0.1:1/?token=t"]],
  ] as const)("on %s runs %s without a shell", (platform, command, args) => {
    expect(browserCommand("http://127.0.0.1:1/?token=t", platform)).toEqual([command, args]);
  });
});

describe("tessarine serve", () => {
  it("prints the address with its token, serves it, and stops cleanly on Ctrl-C", async () => {
    const root = path.resolve(import.meta.dirname, "../..");
    const child = spawn(
      process.execPath,
      [
        path.join(root, "bin/tessarine.js"),
        "serve",
        "--no-open",
        "--storage",
        temporary,
        "--config",
        temporary,
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    await expect
      .poll(() => /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(output), { timeout: 20_000 })
      .toBeTruthy();
    const address = /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(output)?.[0] ?? "";
    const opened = await fetch(address, { redirect: "manual" });
    expect(opened.status).toBe(303);
    child.kill("SIGINT");
    expect(await exited).toBe(0);
    expect(output).toContain("Tessarine has stopped.");
    await expect(fetch(address)).rejects.toThrow();
  });
});
