import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileExistsError } from "../engine/platform.ts";
import { createRemotePlatform } from "../platform/remote.ts";
import { HostError } from "../platform/remote_api.ts";
import { FILE_BODY_LIMIT } from "./context.ts";
import { createHost, type Host, STYLE_NONCE_PLACEHOLDER } from "./host.ts";

let temporary: string;
let storage: string;
let data: string;
let outside: string;
let host: Host;
let cookie: string;
let debugLines: string[];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw HTTP request, so that Host and Origin can be anything. */
function send(
  pathAndQuery: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: host.port,
        path: pathAndQuery,
        method: options.method ?? "GET",
        headers: { host: `127.0.0.1:${host.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

function api(route: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`/api/${route}`, {
    method: "POST",
    headers: { cookie, "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** The page's platform, as the browser would run it, over this host. */
function remotePlatform() {
  return createRemotePlatform({
    origin: host.origin,
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as object), cookie } }),
  });
}

async function tree(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).sort();
}

beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-host-"));
  storage = path.join(temporary, "storage");
  data = path.join(storage, ".tessarine", "data");
  outside = path.join(temporary, "outside");
  await mkdir(path.join(data, "matrix"), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(outside, "secret.txt"), "secret");
  const dist = path.join(temporary, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  await writeFile(
    path.join(dist, "index.html"),
    `<meta name="style-nonce" content="${STYLE_NONCE_PLACEHOLDER}"><script type="module" src="/assets/app.js"></script>`,
  );
  await writeFile(path.join(dist, "assets", "app.js"), "export {};");
  debugLines = [];
  host = await createHost({
    storage,
    config: path.join(temporary, "config"),
    distDir: dist,
    port: 0,
    debugLog: (line) => debugLines.push(line),
  });
  const opened = await send(new URL(host.url).pathname + new URL(host.url).search);
  cookie = String(opened.headers["set-cookie"]).split(";")[0];
});

afterEach(async () => {
  await host.close();
  await rm(temporary, { recursive: true, force: true });
});

describe("the token", () => {
  it("is taken from the address once, kept in an HttpOnly SameSite=Strict cookie, and dropped from the address", async () => {
    const opened = await send(new URL(host.url).pathname + new URL(host.url).search);
    expect(opened.status).toBe(303);
    expect(opened.headers.location).toBe("/");
    expect(String(opened.headers["set-cookie"])).toMatch(/HttpOnly/);
    expect(String(opened.headers["set-cookie"])).toMatch(/SameSite=Strict/);
    expect(new URL(host.url).searchParams.get("token")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const page = await send("/", { headers: { cookie } });
    expect(page.status).toBe(200);
  });

  it("refuses every request without it or with a wrong one, and changes nothing", async () => {
    const wrong = `${cookie.split("=")[0]}=${"x".repeat(43)}`;
    const attempts: Record<string, string>[] = [{}, { cookie: wrong }];
    for (const headers of attempts) {
      expect((await send("/", { headers })).status).toBe(403);
      expect((await send("/assets/app.js", { headers })).status).toBe(403);
      const write = await send(
        `/api/fs/write?path=${encodeURIComponent(path.join(data, "matrix", "a.json"))}`,
        {
          method: "POST",
          headers: { ...headers, "content-type": "application/octet-stream" },
          body: "x",
        },
      );
      expect(write.status).toBe(403);
    }
    expect((await send("/?token=wrong")).status).toBe(403);
    expect(await tree(data)).toEqual(["matrix"]);
  });
});

describe("requests from elsewhere", () => {
  it("refuses a foreign Host header (DNS rebinding) and a foreign Origin, with no CORS headers", async () => {
    const target = path.join(data, "matrix", "a.json");
    const attempts: Record<string, string>[] = [
      { host: `evil.example:${host.port}` },
      { host: `localhost:${host.port}` },
      { origin: "http://evil.example" },
      { origin: `http://localhost:${host.port}` },
      { "sec-fetch-site": "cross-site" },
    ];
    for (const headers of attempts) {
      const answer = await send(`/api/fs/write?path=${encodeURIComponent(target)}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/octet-stream", ...headers },
        body: "x",
      });
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
    expect(await tree(data)).toEqual(["matrix"]);
    const sameOrigin = await api("fs/exists", { path: target }, { origin: host.origin });
    expect(sameOrigin.status).toBe(200);
  });
});

describe("confinement to the working folder", () => {
  it("refuses paths that leave it, by dots, absolutely, through a sibling name or a symbolic link", async () => {
    await mkdir(`${data}x`);
    await symlink(outside, path.join(data, "matrix", "out"));
    await symlink(path.join(outside, "secret.txt"), path.join(data, "matrix", "secret.txt"));
    const escapes = [
      path.join(data, "..", "..", "..", "outside", "secret.txt"),
      `${data}/matrix/../../../../outside/secret.txt`,
      path.join(outside, "secret.txt"),
      "/etc/passwd",
      path.join(`${data}x`, "a.txt"),
      path.join(data, "matrix", "out", "secret.txt"),
      path.join(data, "matrix", "out", "new.txt"),
      path.join(data, "matrix", "secret.txt"),
    ];
    for (const target of escapes) {
      for (const [route, body] of [
        ["fs/read", { path: target }],
        ["fs/exists", { path: target }],
        ["fs/remove", { path: target }],
        ["fs/mkdirs", { path: path.join(target, "sub") }],
        ["fs/copy", { from: path.join(data, "matrix", "x"), to: target }],
        ["fs/rename", { from: target, to: path.join(data, "matrix", "taken.txt") }],
      ] as const) {
        const answer = await api(route, body);
        expect(answer.status, `${route} ${target}`).toBe(403);
        expect(answer.body).not.toContain('secret"');
      }
      const write = await send(`/api/fs/write?path=${encodeURIComponent(target)}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/octet-stream" },
        body: "overwritten",
      });
      expect(write.status, target).toBe(403);
    }
    expect(await readFile(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
    expect(await readdir(outside)).toEqual(["secret.txt"]);
    expect(await readdir(`${data}x`)).toEqual([]);
  });

  it("refuses malformed paths", async () => {
    for (const bad of [`${data}/matrix/a\0.txt`, "matrix/a.txt", "", 42, null, "x".repeat(5000)]) {
      const answer = await api("fs/exists", { path: bad });
      expect(answer.status, String(bad).slice(0, 40)).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ code: "refused", message: expect.any(String) });
    }
    expect((await api("fs/exists", "not an object")).status).toBe(400);
    const notJson = await send("/api/fs/exists", {
      method: "POST",
      headers: { cookie, "content-type": "text/plain" },
      body: JSON.stringify({ path: data }),
    });
    expect(notJson.status).toBe(415);
  });

  it("lists links inside, and leaves out the links that lead outside", async () => {
    await writeFile(path.join(data, "matrix", "matrix.json"), "{}");
    await mkdir(path.join(data, "code"));
    await symlink(path.join(data, "code"), path.join(data, "matrix", "to-code"));
    await symlink(outside, path.join(data, "matrix", "out"));
    await symlink(data, path.join(data, "matrix", "loop"));
    const platform = remotePlatform();
    const followed: string[] = [];
    for await (const entry of platform.fs.walk(data, { followLinks: true })) {
      followed.push(`${path.relative(data, entry.path)} ${entry.kind}`);
    }
    // The loop is reported once and not entered again.
    expect(followed.sort()).toEqual([
      "code dir",
      "matrix dir",
      "matrix/loop dir",
      "matrix/matrix.json file",
      "matrix/to-code dir",
    ]);
    const plain: string[] = [];
    for await (const entry of platform.fs.walk(data, { followLinks: false })) {
      plain.push(`${path.relative(data, entry.path)} ${entry.kind}`);
    }
    expect(plain).toContain("matrix/out link");
  });
});

describe("body limits", () => {
  it("takes a file the size of the largest matrix and refuses a larger one, writing nothing", async () => {
    const platform = remotePlatform();
    const big = new Uint8Array(32 * 1024 * 1024).fill(0x31);
    await platform.fs.writeBytes(path.join(data, "matrix", "matrix.json"), big);
    expect((await readFile(path.join(data, "matrix", "matrix.json"))).length).toBe(big.length);
    const tooBig = new Uint8Array(FILE_BODY_LIMIT + 1);
    const refused = platform.fs.writeBytes(path.join(data, "matrix", "matrix1.json"), tooBig);
    await expect(refused).rejects.toMatchObject({ status: 413 });
    const json = await api("prefs/set", { key: "k", value: "v".repeat(5 * 1024 * 1024) });
    expect(json.status).toBe(413);
    expect(await tree(data)).toEqual(["matrix", "matrix/matrix.json"]);
  });

  it("counts a body that declares no length as it arrives", async () => {
    const chunked = (name: string, chunks: number) =>
      new Promise<number>((resolve, reject) => {
        let status = 0;
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port: host.port,
            method: "POST",
            path: `/api/fs/write?path=${encodeURIComponent(path.join(data, "matrix", name))}`,
            headers: { host: `127.0.0.1:${host.port}`, cookie, "content-type": "application/octet-stream" },
          },
          (res) => {
            status = res.statusCode ?? 0;
            res.resume();
            res.on("end", () => resolve(status));
          },
        );
        // The host may answer and close before the whole body is sent.
        req.on("error", (error) => (status ? resolve(status) : reject(error)));
        const chunk = new Uint8Array(1024 * 1024).fill(0x32);
        for (let i = 0; i < chunks; i++) req.write(chunk);
        req.end();
      });
    expect(await chunked("small.json", 2)).toBe(200);
    expect((await readFile(path.join(data, "matrix", "small.json"))).length).toBe(2 * 1024 * 1024);
    expect(await chunked("large.json", FILE_BODY_LIMIT / (1024 * 1024) + 1)).toBe(413);
    expect(await tree(data)).toEqual(["matrix", "matrix/small.json"]);
  });
});

describe("the page's platform over the host", () => {
  it("lends every file operation, reporting a taken name as FileExistsError", async () => {
    const platform = remotePlatform();
    const folder = path.join(data, "code");
    const file = path.join(folder, "code.txt");
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    expect(await platform.externalStorageDirectory()).toBe(storage);
    await platform.fs.mkdirs(folder);
    expect(await platform.fs.exists(file)).toBe(false);
    expect(await platform.fs.stat(file)).toBeNull();
    await platform.fs.createBytes(file, new TextEncoder().encode("Ab12"));
    await expect(platform.fs.createBytes(file, new Uint8Array(1))).rejects.toBeInstanceOf(FileExistsError);
    expect(text(await platform.fs.readBytes(file))).toBe("Ab12");
    expect(await platform.fs.stat(file)).toMatchObject({ kind: "file", size: 4 });
    await platform.fs.copy(file, path.join(folder, "code1.txt"));
    await expect(platform.fs.rename(file, path.join(folder, "code1.txt"))).rejects.toBeInstanceOf(
      FileExistsError,
    );
    await platform.fs.rename(file, path.join(folder, "code2.txt"));
    await platform.fs.writeBytes(path.join(folder, "code2.txt"), new TextEncoder().encode("new"));
    expect(text(await platform.fs.readBytes(path.join(folder, "code2.txt")))).toBe("new");
    await platform.fs.remove(path.join(folder, "code1.txt"));
    expect(await tree(folder)).toEqual(["code2.txt"]);
    const missing = platform.fs.readBytes(path.join(folder, "none.txt"));
    await expect(missing).rejects.toBeInstanceOf(HostError);
    await expect(missing).rejects.toMatchObject({ status: 404, code: "ENOENT" });
  });

  it("creates the working folder when it is missing; without the storage folder it answers none and creates nothing", async () => {
    await rm(path.join(storage, ".tessarine"), { recursive: true });
    const platform = remotePlatform();
    await platform.fs.mkdirs(path.join(data, "text"));
    expect(await tree(path.join(storage, ".tessarine"))).toEqual(["data", "data/text"]);
    await rm(storage, { recursive: true });
    expect(await platform.externalStorageDirectory()).toBeNull();
    await expect(platform.fs.mkdirs(path.join(data, "text"))).rejects.toMatchObject({ status: 404 });
    expect(await readdir(temporary)).not.toContain("storage");
  });

  it("keeps preferences across hosts, sends the debug log to the host, and stops on close", async () => {
    const platform = remotePlatform();
    const write = platform.prefs.setString("randomStrings", '["Ab","C"]');
    expect(await platform.prefs.getString("randomStrings")).toBe('["Ab","C"]');
    await write;
    expect(await remotePlatform().prefs.getString("randomStrings")).toBe('["Ab","C"]');
    expect(await platform.prefs.getString("other")).toBeNull();
    platform.debugLog(">>> DEBUG: dati salvati in /x");
    platform.debugLog("in /a\u001b[2Jb");
    await expect
      .poll(() => [...debugLines].sort())
      .toEqual([">>> DEBUG: dati salvati in /x", "in /a\ufffd[2Jb"]);
    expect((await api("close", {})).status).toBe(200);
    await host.closed;
    await expect(send("/", { headers: { cookie } })).rejects.toThrow();
  });
});

describe("answers", () => {
  it("carry a status and a message, never a stack", async () => {
    const answer = await api("fs/read", { path: path.join(data, "matrix", "none.json") });
    expect(answer.status).toBe(404);
    const body = JSON.parse(answer.body) as { code: string; message: string };
    expect(body.code).toBe("ENOENT");
    expect(body.message).not.toMatch(/\n\s+at /);
    expect(Object.keys(body)).toEqual(["code", "message"]);
  });

  it("serve the page with a fresh style nonce in its policy, and only its own scripts", async () => {
    const first = await send("/", { headers: { cookie } });
    const second = await send("/", { headers: { cookie } });
    const nonceOf = (answer: Answer) => /content="([^"]+)"/.exec(answer.body)?.[1];
    expect(nonceOf(first)).not.toBe(STYLE_NONCE_PLACEHOLDER);
    expect(nonceOf(first)).not.toBe(nonceOf(second));
    const policy = String(first.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`style-src 'self' 'nonce-${nonceOf(first)}'`);
    expect(policy).not.toContain("unsafe");
    expect((await send("/assets/app.js", { headers: { cookie } })).status).toBe(200);
    expect((await send("/assets/../index.html", { headers: { cookie } })).status).not.toBe(500);
    expect((await send("/nothing.js", { headers: { cookie } })).status).toBe(404);
  });
});
