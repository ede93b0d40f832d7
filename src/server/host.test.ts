// The host from outside, as a browser or another local program meets it: sessions, requests from
// elsewhere, confinement, body limits, slow connections, and the page's platform over it.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileExistsError } from "../engine/working_folder/platform.ts";
import { isTemporaryName } from "../engine/working_folder/temporary_files.ts";
import { createRemotePlatform } from "../platform/remote.ts";
import { HostError, SESSION_HEADER } from "../platform/remote_api.ts";
import { CONNECTION_BUDGETS } from "./connections.ts";
import { FILE_BODY_LIMIT, JSON_BODY_LIMIT } from "./context.ts";
import { createHost, type Host, STYLE_NONCE_PLACEHOLDER } from "./host.ts";
import { openSession, slowSenders, tokenOf } from "./host_testing.ts";
import { STAGED_AT_ONCE } from "./routes_fs.ts";
import { SESSION_BODY_LIMIT, SESSION_DEADLINE_MS } from "./session.ts";

/**
 * Runs a real host on a free port for each test and talks to it over HTTP and bare sockets. The
 * setup builds a new temporary tree with a storage folder, a folder outside it and a tiny built
 * app, starts the host and trades its first token for a session; the helpers read these shared
 * variables when called, so they use the current test's host. Plain requests go through one raw
 * sender, JSON calls add the session to it, and file operations mostly go through the page's own
 * platform. Bare sockets serve where a request must stay unfinished. Most tests then look at the
 * disk too, since a refusal must also leave nothing behind.
 */
let temporary: string;
let storage: string;
let data: string;
let outside: string;
let host: Host;
let session: string;
/** The headers that carry the page's session. */
const auth = () => ({ [SESSION_HEADER]: session });
/**
 * Filled by the debugLog callback given to the host, and emptied before each test.
 */
let debugLines: string[];
/**
 * The ten characters repeated 200 times make a script of 2024 characters, so repetitive that its
 * compressed copies come out far below a quarter of it, which the Accept-Encoding test relies on.
 */
const APP_SCRIPT = `export const words = ${JSON.stringify("mini-code ".repeat(200))};`;

/**
 * Both body and bytes come from the same chunks. Compressed answers must be read from bytes,
 * because decoding them as UTF-8 would damage them.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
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
        // Node's client hands over the body as it was sent, without undoing a content encoding, so
        // the tests see the compressed bytes themselves.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A connection that cannot be made rejects the promise; the test that stops the host relies on
    // this to see that nothing listens any more.
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The caller's headers are spread last and so replace the defaults: passing the session header
 * with "wrong" sends that value in place of the valid one.
 */
function api(route: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`/api/${route}`, {
    method: "POST",
    headers: { ...auth(), "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** The page's platform, as the browser would run it, over this host. */
function remotePlatform() {
  // Every call gives a new platform object, so a second one can show what the host itself keeps,
  // apart from anything the first one holds in memory.
  return createRemotePlatform({
    origin: host.origin,
    session,
  });
}

/**
 * Sorted because readdir promises no order; names are relative to the folder, with those of
 * subfolders written as "matrix/a.json".
 */
async function tree(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).sort();
}

beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-host-"));
  storage = path.join(temporary, "storage");
  // The folder named outside is a sibling of storage, three levels up from data: past .tessarine,
  // past storage, then down into outside. The escape paths below count on this depth.
  data = path.join(storage, ".tessarine", "data");
  outside = path.join(temporary, "outside");
  // Creates storage and .tessarine on the way. A test that later finds just "matrix" in the tree
  // of data knows that nothing was written.
  await mkdir(path.join(data, "matrix"), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(outside, "secret.txt"), "secret");
  const dist = path.join(temporary, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  await writeFile(
    path.join(dist, "index.html"),
    `<meta name="style-nonce" content="${STYLE_NONCE_PLACEHOLDER}"><script type="module" src="/assets/app.js"></script>`,
  );
  await writeFile(path.join(dist, "assets", "app.js"), APP_SCRIPT);
  // The compressed copies lie next to the script under its name plus .br or .gz, as the host
  // expects to find them.
  await writeFile(path.join(dist, "assets", "app.js.br"), brotliCompressSync(APP_SCRIPT));
  await writeFile(path.join(dist, "assets", "app.js.gz"), gzipSync(APP_SCRIPT));
  debugLines = [];
  // Port 0 lets the system pick a free port, so the tests read the real one from host.port.
  host = await createHost({
    storage,
    config: path.join(temporary, "config"),
    distDir: dist,
    port: 0,
    debugLog: (line) => debugLines.push(line),
  });
  // This uses up the token in host.url, so a test that needs another session must ask for a new
  // address first.
  session = await openSession(host);
});

afterEach(async () => {
  // The host stops before its folders are removed. Two tests have already stopped it by then, so a
  // second close must do no harm.
  await host.close();
  await rm(temporary, { recursive: true, force: true });
});

describe("the session", () => {
  // Unlike api, this adds no session by itself: the caller's headers alone decide whether the
  // write is allowed.
  const write = (headers: Record<string, string>) =>
    send(`/api/fs/write?path=${encodeURIComponent(path.join(data, "matrix", "a.json"))}`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/octet-stream" },
      body: "x",
    });
  const trade = (token: string) => api("session", { token });

  it("is traded once for the address's token; the page and its files are public and set no cookie", async () => {
    // The token stands after the #, a part of the address that browsers do not send with their
    // requests.
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#token=[A-Za-z0-9_-]{43}$`));
    // The beforeEach traded it: the same address opens nothing more.
    expect(await trade(tokenOf(host.url))).toMatchObject({ status: 403 });
    for (const address of ["/", "/assets/app.js"]) {
      const answer = await send(address);
      expect(answer.status, address).toBe(200);
      expect(answer.headers["set-cookie"]).toBeUndefined();
    }
    // The refused second trade has not harmed the session that the first one opened.
    expect((await write(auth())).status).toBe(200);
  });

  it("refuses every API call without the secret, with a wrong one, or with secrets as cookies", async () => {
    // In turn: no secret, a made-up one, the address's token in place of the session, and then the
    // session and the token as cookies. The valid session in a cookie is refused like the rest, so
    // a browser attaching cookies by itself gains no access.
    const attempts: Record<string, string>[] = [
      {},
      { [SESSION_HEADER]: "x".repeat(43) },
      { [SESSION_HEADER]: tokenOf(host.url) },
      { cookie: `tessarine-${host.port}=${session}` },
      { cookie: `tessarine-${host.port}=${tokenOf(host.url)}` },
    ];
    for (const headers of attempts) {
      const answer = await write(headers);
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject({ code: "noSession" });
    }
    // The six attempts' bodies must not have reached the disk, whatever the answers said.
    expect(await tree(data)).toEqual(["matrix"]);
  });

  it("gives a new address on request, which retires the unused one and opens a second session", async () => {
    const unused = host.newAddress();
    // The second call is what retires the first address, although nobody had used it.
    const second = host.newAddress();
    expect((await trade(tokenOf(unused))).status).toBe(403);
    const other = await openSession(host, second);
    expect(other).not.toBe(session);
    expect((await write({ [SESSION_HEADER]: other })).status).toBe(200);
    // Opening the second session leaves the first one working: both can write at the same time.
    expect((await write(auth())).status).toBe(200);
    expect((await trade(tokenOf(second))).status).toBe(403);
  });
});

describe("requests from elsewhere", () => {
  it("refuses a foreign Host header (DNS rebinding) and a foreign Origin, with no CORS headers", async () => {
    const target = path.join(data, "matrix", "a.json");
    // The session is valid in each attempt, so the refusal can come only from the one header that
    // differs. Even localhost is refused, though it leads to the same host, because the name must
    // match exactly.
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
        headers: { ...auth(), "content-type": "application/octet-stream", ...headers },
        body: "x",
      });
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
    expect(await tree(data)).toEqual(["matrix"]);
    // The counterpart to the refusals: with the host's own origin the same session gets through,
    // so having an Origin header is not itself the reason.
    const sameOrigin = await api("fs/exists", { path: target }, { origin: host.origin });
    expect(sameOrigin.status).toBe(200);
  });

  it("sends the security headers with every answer, refusals too", async () => {
    const answers = [
      send("/", { headers: { host: `localhost:${host.port}` } }),
      api("fs/exists", { path: data }, { origin: "http://evil.example" }),
      api("fs/exists", { path: data }, { [SESSION_HEADER]: "wrong" }),
      send("/nothing.js"),
      send("/assets/app.js"),
      api("fs/exists", { path: data }),
    ];
    // Matched by position: Promise.all keeps the order of the requests however their answers
    // arrive. The first three are refused for the host name, the origin and the session; the
    // fourth has no such file.
    const statuses = [403, 403, 403, 404, 200, 200];
    for (const [i, answer] of (await Promise.all(answers)).entries()) {
      expect(answer.status, String(i)).toBe(statuses[i]);
      expect(answer.headers).toMatchObject({
        "content-security-policy": expect.stringContaining("default-src 'none'"),
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
        "cross-origin-opener-policy": "same-origin",
      });
    }
  });

  it("shows a page in plain words to a browser that opens it by another name", async () => {
    const answer = await send("/", { headers: { host: `localhost:${host.port}`, accept: "text/html" } });
    expect(answer.status).toBe(403);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    // The page names the address that does work, while the status stays 403.
    expect(answer.body).toContain(`${host.origin}/`);
    expect(answer.body).toContain("Open the address that <code>tessarine serve</code>");
  });
});

describe("confinement to the working folder", () => {
  it("refuses paths that leave it, by dots, absolutely, through a sibling name or a symbolic link", async () => {
    // The sibling's path begins with the same letters as the working folder, so a plain prefix
    // test would let it in. Comparing with a separator added tells "data/" from "datax/".
    await mkdir(`${data}x`);
    await symlink(outside, path.join(data, "matrix", "out"));
    // A link to nothing outside answers as one to something: no answer tells what exists there.
    await symlink(path.join(outside, "none"), path.join(data, "matrix", "gone"));
    // path.join folds the dots away before sending, so the second path is written by hand: its
    // four steps up from matrix pass data, .tessarine and storage and reach the temporary folder,
    // and the host must resolve them itself.
    const escapes = [
      path.join(data, "..", "..", "..", "outside", "secret.txt"),
      `${data}/matrix/../../../../outside/secret.txt`,
      path.join(outside, "secret.txt"),
      "/etc/passwd",
      path.join(`${data}x`, "a.txt"),
      path.join(data, "matrix", "out", "secret.txt"),
      path.join(data, "matrix", "out", "new.txt"),
      path.join(data, "matrix", "gone", "new.txt"),
    ];
    for (const target of escapes) {
      // Eight paths on six routes make 48 calls. Where a route takes two paths, the other one lies
      // inside: the copy's source does not even exist, so 403 shows that the escaping target is
      // refused before the missing source is reported.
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
      // Writing is tried apart from the other routes because its path travels in the query and its
      // body is raw bytes.
      const write = await send(`/api/fs/write?path=${encodeURIComponent(target)}`, {
        method: "POST",
        headers: { ...auth(), "content-type": "application/octet-stream" },
        body: "overwritten",
      });
      expect(write.status, target).toBe(403);
    }
    expect(await readFile(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
    // Neither new.txt nor a folder called sub may have appeared outside, and the secret must still
    // be there.
    expect(await readdir(outside)).toEqual(["secret.txt"]);
    expect(await readdir(`${data}x`)).toEqual([]);
  });

  it("takes a link as the last name for the link itself, whatever its target, and reads only inside", async () => {
    const matrix = path.join(data, "matrix");
    await writeFile(path.join(matrix, "matrix1.json"), "inside");
    await symlink(path.join(outside, "secret.txt"), path.join(matrix, "secret.txt"));
    await symlink(path.join(outside, "none.txt"), path.join(matrix, "dangling.txt"));
    // This link stays inside the working folder, so reading through it is allowed, unlike the two
    // above.
    await symlink(path.join(matrix, "matrix1.json"), path.join(matrix, "matrix.json"));
    for (const name of ["secret.txt", "dangling.txt"]) {
      const target = path.join(matrix, name);
      // A dangling link exists too, since the question is about the link and not about what it
      // points to. Reading is the call that must follow it, and there the answer is 403.
      expect(JSON.parse((await api("fs/exists", { path: target })).body), name).toEqual({ value: true });
      expect(JSON.parse((await api("fs/stat", { path: target })).body).value.kind, name).toBe("link");
      expect((await api("fs/read", { path: target })).status, name).toBe(403);
      expect((await api("fs/remove", { path: target })).status, name).toBe(200);
    }
    expect(
      await send("/api/fs/read", {
        method: "POST",
        headers: { ...auth(), "content-type": "application/json" },
        body: JSON.stringify({ path: path.join(matrix, "matrix.json") }),
      }),
    ).toMatchObject({ status: 200, body: "inside" });
    // Removing took away the two links, not their targets: the outside file is still listed below,
    // and the inner link stayed.
    expect(await tree(matrix)).toEqual(["matrix.json", "matrix1.json"]);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });

  it("answers a name too long and a folder moved into itself with a refusal, not a failure", async () => {
    const folder = path.join(data, "matrix", "sub");
    await mkdir(folder);
    // The name has 304 characters, more than the 255 bytes common file systems allow, while the
    // path is short enough to pass the check on its length. The refusal must therefore come from
    // the file system's error, turned into a 400.
    const long = path.join(data, "matrix", `${"n".repeat(300)}.txt`);
    expect((await api("fs/exists", { path: long })).status).toBe(400);
    const write = await send(`/api/fs/write?path=${encodeURIComponent(long)}`, {
      method: "POST",
      headers: { ...auth(), "content-type": "application/octet-stream" },
      body: "x",
    });
    expect(write.status).toBe(400);
    // Moving a folder below itself is an error of the file system, and must reach the page as a
    // refusal as well.
    expect((await api("fs/rename", { from: folder, to: path.join(folder, "inner") })).status).toBe(400);
    expect(await tree(data)).toEqual(["matrix", "matrix/sub"]);
  });

  it("refuses malformed paths", async () => {
    // One value for each check: a null character, a relative path, an empty one, two that are not
    // text, and one of 5000 characters where 4096 are allowed.
    for (const bad of [`${data}/matrix/a\0.txt`, "matrix/a.txt", "", 42, null, "x".repeat(5000)]) {
      const answer = await api("fs/exists", { path: bad });
      expect(answer.status, String(bad).slice(0, 40)).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ code: "refused", message: expect.any(String) });
    }
    // A quoted text is valid JSON but no object, so it passes the parser and is refused by the
    // check after it.
    expect((await api("fs/exists", "not an object")).status).toBe(400);
    const notJson = await send("/api/fs/exists", {
      method: "POST",
      headers: { ...auth(), "content-type": "text/plain" },
      body: JSON.stringify({ path: data }),
    });
    // The body is good JSON; the content type alone causes the refusal, before the body is read.
    expect(notJson.status).toBe(415);
  });

  it("lists links inside, and leaves out the links that lead outside", async () => {
    await writeFile(path.join(data, "matrix", "matrix.json"), "{}");
    await mkdir(path.join(data, "code"));
    await symlink(path.join(data, "code"), path.join(data, "matrix", "to-code"));
    await symlink(outside, path.join(data, "matrix", "out"));
    // This link points at the folder being walked, so following it without a check for repeats
    // would not end.
    await symlink(data, path.join(data, "matrix", "loop"));
    const platform = remotePlatform();
    const followed: string[] = [];
    // With links followed, an entry is reported by the kind of its target, which is why to-code
    // and loop appear as folders below and out is missing.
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
    // When links are not followed nothing is read through them, so the one leading outside can be
    // listed as a link.
    expect(plain).toContain("matrix/out link");
  });
});

/** Swaps each name for a folder (or file) inside and a link to outside, over and over, in a child process. */
function swapLoop(pairs: [name: string, inside: string, link: string][], ms: number) {
  // The renames are synchronous and run without a pause. In this process they would block the
  // event loop that the host and the requests need, so they run in a child. A rename that fails is
  // skipped, and the loop goes on until its time is up.
  const script = `
    const { renameSync } = require("node:fs");
    const pairs = ${JSON.stringify(pairs)};
    const end = Date.now() + ${ms};
    while (Date.now() < end) {
      for (const [name, inside, link] of pairs) {
        for (const spare of [inside, link]) {
          try { renameSync(spare, name); renameSync(name, spare); } catch {}
        }
      }
    }`;
  const child = spawn(process.execPath, ["-e", script], { stdio: "ignore" });
  // Resolves on any exit code; whether the swapping had an effect is judged by the test from its
  // own counts.
  return new Promise<void>((resolve) => child.once("exit", () => resolve()));
}

describe("links swapped during requests", () => {
  it("let no read or write through a swapped folder or file reach outside, and leave no temporary file", async () => {
    const matrix = path.join(data, "matrix");
    await mkdir(path.join(matrix, "folder-inside"));
    await writeFile(path.join(matrix, "folder-inside", "f.txt"), "inside");
    await writeFile(path.join(outside, "f.txt"), "secret");
    await symlink(outside, path.join(matrix, "folder-link"));
    await writeFile(path.join(matrix, "file-inside.txt"), "inside");
    await symlink(path.join(outside, "secret.txt"), path.join(matrix, "file-link"));
    // Two races run side by side: a folder name on the way to a file, and the name of the file
    // itself. Each switches between something inside and a link that leads outside.
    const swapping = swapLoop(
      [
        [path.join(matrix, "swap"), path.join(matrix, "folder-inside"), path.join(matrix, "folder-link")],
        [path.join(matrix, "file.txt"), path.join(matrix, "file-inside.txt"), path.join(matrix, "file-link")],
      ],
      3000,
    );
    const platform = remotePlatform();
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    const read: string[] = [];
    // Counts all attempts that succeed, reads as well as writes.
    let written = 0;
    let stop = false;
    const worker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        // The worker and round numbers make each new name unique, as in w2-17.txt, so createBytes
        // is not refused because an earlier round took the name.
        const attempts = [
          platform.fs.readBytes(path.join(matrix, "swap", "f.txt")).then((b) => read.push(text(b))),
          platform.fs.readBytes(path.join(matrix, "file.txt")).then((b) => read.push(text(b))),
          platform.fs.writeBytes(path.join(matrix, "swap", `w${n}-${i}.txt`), new Uint8Array(64)),
          platform.fs.createBytes(path.join(matrix, "swap", `c${n}-${i}.txt`), new Uint8Array(64)),
        ];
        // Failures are expected here, as the name may be missing or lead outside at that moment,
        // so allSettled waits for the four outcomes without throwing.
        for (const outcome of await Promise.allSettled(attempts))
          if (outcome.status === "fulfilled") written++;
      }
    };
    const workers = Array.from({ length: 6 }, (_, n) => worker(n));
    // The workers must run for as long as the swapping does; only then are they told to stop, and
    // their last requests are awaited before the folders are examined.
    await swapping;
    stop = true;
    await Promise.all(workers);
    // The race was run: requests went through while the names changed under them.
    expect(written).toBeGreaterThan(10);
    // Having read "inside" shows that the reads did work, without which the absence of "secret"
    // would prove nothing.
    expect(read).toContain("inside");
    expect(read).not.toContain("secret");
    expect((await readdir(outside)).sort()).toEqual(["f.txt", "secret.txt"]);
    // A write that lost the race must also clean up the temporary file it had begun.
    expect((await tree(data)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("body limits", () => {
  it("takes a file the size of the largest matrix and refuses a larger one, writing nothing", async () => {
    const platform = remotePlatform();
    const big = new Uint8Array(32 * 1024 * 1024).fill(0x31);
    await platform.fs.writeBytes(path.join(data, "matrix", "matrix.json"), big);
    expect((await readFile(path.join(data, "matrix", "matrix.json"))).length).toBe(big.length);
    // One byte above the limit, to test the border itself; the 32 MiB file before it lies well
    // below the 96 MiB allowed.
    const tooBig = new Uint8Array(FILE_BODY_LIMIT + 1);
    const refused = platform.fs.writeBytes(path.join(data, "matrix", "matrix1.json"), tooBig);
    await expect(refused).rejects.toMatchObject({ status: 413 });
    // The value of 5 MiB passes the separate 4 MiB limit for JSON, though it would fit easily as a
    // file.
    const json = await api("prefs/set", { key: "k", value: "v".repeat(5 * 1024 * 1024) });
    expect(json.status).toBe(413);
    expect(await tree(data)).toEqual(["matrix", "matrix/matrix.json"]);
  });

  /** Posts a body in chunks of the given bytes, with no declared length; the answer's status. */
  const chunked = (route: string, contentType: string, chunks: Uint8Array[]) =>
    new Promise<number>((resolve, reject) => {
      // Stays 0 until the answer's headers arrive. The error handler uses it to tell a connection
      // closed after an answer, which counts as a result, from one that failed without any.
      let status = 0;
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: host.port,
          method: "POST",
          path: `/api/${route}`,
          headers: { host: `127.0.0.1:${host.port}`, ...auth(), "content-type": contentType },
        },
        (res) => {
          status = res.statusCode ?? 0;
          // The answer's body must be drained, or its end event would not come and the promise
          // would stay open.
          res.resume();
          res.on("end", () => resolve(status));
        },
      );
      // The host may answer and close before the whole body is sent.
      req.on("error", (error) => (status ? resolve(status) : reject(error)));
      // Writing in pieces with no content-length makes Node use chunked transfer encoding, so the
      // host cannot know the size in advance.
      for (const chunk of chunks) req.write(chunk);
      req.end();
    });

  it("counts a body that declares no length as it arrives", async () => {
    const file = (name: string, megabytes: number) =>
      chunked(
        `fs/write?path=${encodeURIComponent(path.join(data, "matrix", name))}`,
        "application/octet-stream",
        Array.from({ length: megabytes }, () => new Uint8Array(1024 * 1024).fill(0x32)),
      );
    expect(await file("small.json", 2)).toBe(200);
    expect((await readFile(path.join(data, "matrix", "small.json"))).length).toBe(2 * 1024 * 1024);
    // The limit is 96 MiB, so this sends 97 chunks of one MiB, and the refusal has to come while
    // they are being counted.
    expect(await file("large.json", FILE_BODY_LIMIT / (1024 * 1024) + 1)).toBe(413);
    expect(await tree(data)).toEqual(["matrix", "matrix/small.json"]);
  });

  it("holds the JSON limit for a body sent in chunks too, on every route", async () => {
    const json = new TextEncoder().encode(JSON.stringify({ key: "k", value: "v".repeat(JSON_BODY_LIMIT) }));
    // The JSON is 4,194,326 bytes: the value fills the limit exactly and the text around it adds
    // 22. That gives 65 slices, of which 64 reach the limit without passing it and the last one,
    // of 22 bytes, goes over.
    const slices = Array.from({ length: Math.ceil(json.length / 65536) }, (_, i) =>
      json.subarray(i * 65536, (i + 1) * 65536),
    );
    for (const route of ["prefs/set", "session", "fs/exists", "log"]) {
      expect(await chunked(route, "application/json", slices), route).toBe(413);
    }
    // No route may have acted on a part of the body: no preference was stored, and no line was
    // logged.
    expect(await remotePlatform().prefs.getString("k")).toBeNull();
    expect(debugLines).toEqual([]);
  });
});

/** Sends a request's headers alone, declaring a body of `length`; the status of the answer, or 0, and whether the host then closed. */
function headersOnly(route: string, length: number, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; closed: boolean }>((resolve) => {
    let status = 0;
    const socket = connect(host.port, "127.0.0.1", () => {
      // A header given by the caller replaces the default of the same name, which is how one case
      // below sends another host.
      const lines = Object.entries({
        host: `127.0.0.1:${host.port}`,
        "content-type": "application/json",
        "content-length": String(length),
        ...headers,
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      // The empty line ends the headers. The declared body does not follow, so a host that waited
      // for it would not answer.
      socket.write(`POST ${route} HTTP/1.1\r\n${lines.join("")}\r\n`);
    });
    socket.on("data", (chunk: Buffer) => {
      // The first status is kept; later chunks of the same answer do not change it.
      status ||= Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 0);
    });
    socket.on("error", () => {});
    // There is no timeout here: if the host left the connection open, the promise would stay
    // pending and the test would time out. That it resolves is the proof of the close.
    socket.once("close", () => resolve({ status, closed: true }));
  });
}

describe("no one without a session", () => {
  it("has a body read before a refusal: the host answers and closes at once", async () => {
    // The statuses below follow this order. The session route needs no session, so it refuses by
    // declared size, and one byte above its limit is enough; the last case declares a small body
    // and is refused for its host name.
    const refusals = await Promise.all([
      headersOnly(`/api/fs/write?path=${encodeURIComponent(path.join(data, "matrix", "a"))}`, 4_000_000),
      headersOnly("/api/prefs/set", 4_000_000, { [SESSION_HEADER]: "x".repeat(43) }),
      headersOnly("/api/session", 4_000_000),
      headersOnly("/api/session", SESSION_BODY_LIMIT + 1),
      headersOnly("/", 4_000_000),
      headersOnly("/api/fs/exists", 10, { host: "localhost" }),
    ]);
    expect(refusals.map(({ status }) => status)).toEqual([403, 403, 413, 413, 404, 403]);
    expect(await tree(data)).toEqual(["matrix"]);
  });

  it("keeps the session route's request no longer than its deadline, and opens no session after it", async () => {
    const fresh = tokenOf(host.newAddress());
    const body = JSON.stringify({ token: fresh });
    let answered = "";
    const socket = connect(host.port, "127.0.0.1", () => {
      socket.write(
        `POST /api/session HTTP/1.1\r\nhost: 127.0.0.1:${host.port}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
      );
      // The headers are whole and ten characters of the body are sent, so the host is left waiting
      // for the rest until its deadline.
      socket.write(body.slice(0, 10));
    });
    socket.on("data", (chunk: Buffer) => {
      answered += chunk.toString();
    });
    // Listening starts before the wait, since the connection is expected to close during it, and
    // the time of the close is recorded.
    const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, SESSION_DEADLINE_MS + 500));
    // The rest of the body comes half a second after the deadline, which is too late: the
    // connection must have closed before this point, without any answer.
    socket.write(body.slice(10));
    expect(await closed).toBeLessThan(started + SESSION_DEADLINE_MS + 500);
    expect(answered).toBe("");
    // The token was never traded: it still opens a session.
    expect(await openSession(host, `${host.origin}/#token=${fresh}`)).toEqual(expect.any(String));
  });

  it("drops the connections that send nothing once too many are open, and the page still answers", async () => {
    const flood: Socket[] = [];
    let dropped = 0;
    // A thousand connections are opened in batches of a hundred, each batch waiting until all of
    // its connections stand.
    for (let batch = 0; batch < 10; batch++) {
      const opened = Array.from(
        { length: 100 },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect(host.port, "127.0.0.1", () => resolve(socket));
            socket.once("error", reject);
            socket.once("close", () => dropped++);
          }),
      );
      flood.push(...(await Promise.all(opened)));
    }
    try {
      expect((await api("fs/exists", { path: data })).status).toBe(200);
      // At least 968 of the 1000 must go, as 32 places are kept for connections that have not sent
      // a request. The closes reach this side with a delay, hence the poll.
      await expect.poll(() => dropped).toBeGreaterThanOrEqual(flood.length - CONNECTION_BUDGETS.receiving);
      expect((await api("fs/exists", { path: data })).status).toBe(200);
    } finally {
      // The sockets that are left are closed even when an expectation fails, so they do not
      // outlive the test.
      for (const socket of flood) socket.destroy();
    }
  });

  it("holds the host with slow bodies from another process: a new page loads, opens its session and works", async () => {
    // Four times the budget, 128 senders for 32 places, run in a process of their own so that
    // their work does not slow down the host's event loop.
    const attack = slowSenders(host.port, 4 * CONNECTION_BUDGETS.receiving);
    try {
      // Every place for slow senders is taken, and some were dropped and came again.
      await expect
        .poll(() => attack.connects(), { timeout: 10_000 })
        .toBeGreaterThan(3 * CONNECTION_BUDGETS.receiving);
      for (let round = 0; round < 5; round++) {
        // A new page: its files, each on a connection of its own, then its session and its calls.
        for (const address of ["/", "/assets/app.js"]) {
          // The header stops fetch from reusing an open connection, so each file has to win a new
          // place while the slow senders compete for them.
          const answer = await fetch(`${host.origin}${address}`, { headers: { connection: "close" } });
          expect(answer.status, address).toBe(200);
        }
        // A token opens one session, so every round asks for a new address.
        const secret = await openSession(host, host.newAddress());
        const platform = createRemotePlatform({ origin: host.origin, session: secret });
        const file = path.join(data, "matrix", `round${round}.json`);
        await platform.fs.createBytes(file, new Uint8Array(1 << 20));
        expect((await platform.fs.readBytes(file)).length).toBe(1 << 20);
      }
      // More than 128 connects mean that dropped senders had come back, so the pressure was still
      // there during the rounds.
      expect(await attack.connects()).toBeGreaterThan(4 * CONNECTION_BUDGETS.receiving);
    } finally {
      await attack.stop();
    }
    // One file for each of the five rounds, and no temporary file next to them.
    expect(await tree(path.join(data, "matrix"))).toHaveLength(5);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });
});

describe("a host just started", () => {
  it("answers the page, its files and API calls that come all at once, before its API is ready", async () => {
    // A second host on the same folders as the one from the setup. It is closed in the finally
    // block below, because afterEach knows nothing of it.
    const fresh = await createHost({
      storage,
      config: path.join(temporary, "config"),
      distDir: path.join(temporary, "dist"),
      port: 0,
      debugLog: () => {},
    });
    try {
      const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${fresh.origin}/api/${route}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: JSON.stringify(body),
        });
      const folder = path.join(data, "code");
      // No request waits for another, so they meet the host while it is still getting ready. The
      // mkdirs call carries no session and must get its 403 even then, not a failure.
      const [traded, refused, page, file] = await Promise.all([
        post("session", { token: tokenOf(fresh.url) }),
        post("fs/mkdirs", { path: folder }),
        fetch(`${fresh.origin}/`),
        fetch(`${fresh.origin}/assets/app.js`),
      ]);
      expect([traded.status, refused.status, page.status, file.status]).toEqual([200, 403, 200, 200]);
      expect(await file.text()).toBe(APP_SCRIPT);
      const { session: secret } = (await traded.json()) as { session: string };
      // The folder that was refused a moment ago is created once the traded session goes with the
      // call.
      expect((await post("fs/mkdirs", { path: folder }, { [SESSION_HEADER]: secret })).status).toBe(200);
      expect(await tree(data)).toEqual(["code", "matrix"]);
    } finally {
      await fresh.close();
    }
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
    // Creating is exclusive: the name is taken by the call before, and the read that follows shows
    // that the first content stayed.
    await expect(platform.fs.createBytes(file, new Uint8Array(1))).rejects.toBeInstanceOf(FileExistsError);
    expect(text(await platform.fs.readBytes(file))).toBe("Ab12");
    expect(await platform.fs.stat(file)).toMatchObject({ kind: "file", size: 4 });
    await platform.fs.copy(file, path.join(folder, "code1.txt"));
    // Renaming does not replace an existing file either, so the page learns that the name is taken
    // instead of losing code1.txt.
    await expect(platform.fs.rename(file, path.join(folder, "code1.txt"))).rejects.toBeInstanceOf(
      FileExistsError,
    );
    await platform.fs.rename(file, path.join(folder, "code2.txt"));
    // In contrast to createBytes, writeBytes replaces what is there.
    await platform.fs.writeBytes(path.join(folder, "code2.txt"), new TextEncoder().encode("new"));
    expect(text(await platform.fs.readBytes(path.join(folder, "code2.txt")))).toBe("new");
    await platform.fs.remove(path.join(folder, "code1.txt"));
    expect(await tree(folder)).toEqual(["code2.txt"]);
    // One request is examined twice: its promise is awaited once for the class of the error and
    // once for its fields.
    const missing = platform.fs.readBytes(path.join(folder, "none.txt"));
    await expect(missing).rejects.toBeInstanceOf(HostError);
    await expect(missing).rejects.toMatchObject({ status: 404, code: "ENOENT" });
  });

  it("stages files from their parts, names them exclusively in their own folder, and holds only a few", async () => {
    const platform = remotePlatform();
    // The method is called below without its object, so it must be bound to keep its this.
    const stage = platform.fs.stage.bind(platform.fs);
    const folder = path.join(data, "matrix");
    await platform.fs.mkdirs(folder);
    await writeFile(path.join(folder, "matrix.json"), "taken");
    // The two parts must arrive joined in order, as the "{}" read back later shows.
    const staged = await stage(path.join(folder, "matrix.json"), [
      new TextEncoder().encode("{"),
      new TextEncoder().encode("}"),
    ]);
    // Until it is named, a staged file lies in the target's folder under a temporary name, which
    // the filter leaves out; the old matrix.json keeps its place.
    expect((await tree(folder)).filter((name) => !isTemporaryName(name))).toEqual(["matrix.json"]);
    const name = (at: string) => platform.fs.nameTogether([{ file: staged, path: at }]);
    // A taken name does not use up the staged file: the same one is tried again below and is named
    // in the end.
    await expect(name(path.join(folder, "matrix.json"))).rejects.toEqual(
      new FileExistsError(path.join(folder, "matrix.json")),
    );
    // The path lies in data, while the file was staged for matrix: it can be named only in the
    // folder where it already lies.
    await expect(name(path.join(data, "matrix1.json"))).rejects.toMatchObject({ status: 400 });
    await name(path.join(folder, "matrix1.json"));
    expect(await readFile(path.join(folder, "matrix1.json"), "utf8")).toBe("{}");
    // Once named, the file is no longer staged, so its id is unknown to the host.
    await expect(name(path.join(folder, "matrix2.json"))).rejects.toMatchObject({ status: 404 });
    const waiting = await Promise.all(
      Array.from({ length: STAGED_AT_ONCE }, (_, i) =>
        stage(path.join(folder, `f${i}.txt`), [new Uint8Array(1)]),
      ),
    );
    await expect(stage(path.join(folder, "more.txt"), [new Uint8Array(1)])).rejects.toMatchObject({
      status: 503,
    });
    // Discarding frees the places and removes the files, so the listing after it holds just the
    // two named ones.
    await Promise.all(waiting.map((file) => file.discard()));
    expect(await tree(folder)).toEqual(["matrix.json", "matrix1.json"]);
    const refused = await send(`/api/fs/stage?path=${encodeURIComponent(path.join(outside, "x.txt"))}`, {
      method: "POST",
      headers: { ...auth(), "content-type": "application/octet-stream" },
      body: "x",
    });
    expect(refused.status).toBe(403);
    expect(await readdir(outside)).not.toContain("x.txt");
  });

  it("counts staged files that arrive together, and removes those still waiting when the host stops", async () => {
    const folder = path.join(data, "matrix");
    const stage = (i: number) =>
      send(`/api/fs/stage?path=${encodeURIComponent(path.join(folder, `f${i}.txt`))}`, {
        method: "POST",
        headers: { ...auth(), "content-type": "application/octet-stream" },
        body: new Uint8Array(1 << 20),
      });
    // Two more than there are places, sent at once with bodies of 1 MiB. The host has to count a
    // file when its request arrives; counting after the body had been read would let too many in.
    const answers = await Promise.all(Array.from({ length: STAGED_AT_ONCE + 2 }, (_, i) => stage(i)));
    // The order in which the requests win a place is open, so the statuses are sorted: the 200s
    // first, then the two refusals.
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      ...Array(STAGED_AT_ONCE).fill(200),
      503,
      503,
    ]);
    expect((await tree(folder)).filter(isTemporaryName)).toHaveLength(STAGED_AT_ONCE);
    // Stopping the host must remove the files that nobody named or discarded, and this must be
    // done by the time close resolves.
    await host.close();
    expect(await tree(folder)).toEqual([]);
  });

  it("creates the working folder when it is missing; without the storage folder it answers none and creates nothing", async () => {
    // Only the working folder goes at first; the storage folder above it remains, which is the
    // condition for creating it anew.
    await rm(path.join(storage, ".tessarine"), { recursive: true });
    const platform = remotePlatform();
    await platform.fs.mkdirs(path.join(data, "text"));
    expect(await tree(path.join(storage, ".tessarine"))).toEqual(["data", "data/text"]);
    await rm(storage, { recursive: true });
    expect(await platform.externalStorageDirectory()).toBeNull();
    // With the storage folder gone, a recursive mkdir could create the whole path again. The 404
    // has to come before that, and the last line checks that no storage folder appeared.
    await expect(platform.fs.mkdirs(path.join(data, "text"))).rejects.toMatchObject({ status: 404 });
    expect(await readdir(temporary)).not.toContain("storage");
  });

  it("keeps preferences across hosts, sends the debug log to the host, and stops on close", async () => {
    const platform = remotePlatform();
    // Not awaited yet on purpose: the read on the next line must already give the new value while
    // the write may still be on its way.
    const write = platform.prefs.setString("randomStrings", '["Ab","C"]');
    expect(await platform.prefs.getString("randomStrings")).toBe('["Ab","C"]');
    await write;
    // A new platform has nothing remembered from the write, so this value comes from the host.
    expect(await remotePlatform().prefs.getString("randomStrings")).toBe('["Ab","C"]');
    expect(await platform.prefs.getString("other")).toBeNull();
    platform.debugLog(">>> DEBUG: dati salvati in /x");
    // The escape character would let a logged text control the terminal, here by clearing it. The
    // host must print a replacement character in its place.
    platform.debugLog("in /a\u001b[2Jb");
    // Logging returns nothing to wait for and the two lines may arrive in either order, hence the
    // poll and the sort.
    await expect
      .poll(() => [...debugLines].sort())
      .toEqual([">>> DEBUG: dati salvati in /x", "in /a\ufffd[2Jb"]);
    // The request that stops the host still gets its answer; a new connection fails only after
    // host.closed has resolved.
    expect((await api("close", {})).status).toBe(200);
    await host.closed;
    await expect(send("/", {})).rejects.toThrow();
  });
});

describe("staged files", () => {
  const stageRoute = (name: string) =>
    `/api/fs/stage?path=${encodeURIComponent(path.join(data, "matrix", `${name}.json`))}`;
  // The session is a parameter, so that a test can stage files as either of two pages.
  const stage = (secret: string, name: string) =>
    send(stageRoute(name), {
      method: "POST",
      headers: { [SESSION_HEADER]: secret, "content-type": "application/octet-stream" },
      body: new Uint8Array(1024),
    });
  const idOf = (answer: Answer) => (JSON.parse(answer.body) as { id: string }).id;
  const temporaries = async () => (await tree(path.join(data, "matrix"))).filter(isTemporaryName);

  it("belong to the session that staged them: its places are its own, and no other names or removes them", async () => {
    const other = await openSession(host, host.newAddress());
    // Takes every place this session has, so the next request from it is refused as busy.
    const mine = await Promise.all(Array.from({ length: STAGED_AT_ONCE }, (_, i) => stage(session, `m${i}`)));
    expect(mine.map((answer) => answer.status)).toEqual(Array(STAGED_AT_ONCE).fill(200));
    const full = await stage(session, "more");
    expect([full.status, JSON.parse(full.body).code]).toEqual([503, "busy"]);
    // The full session holds no place of another.
    const theirs = await stage(other, "theirs");
    expect(theirs.status).toBe(200);
    const asOther = (route: string, body: unknown) => api(route, body, { [SESSION_HEADER]: other });
    const named = path.join(data, "matrix", "named.json");
    // For another session the id does not exist: the answer is 404, the same as for an unknown
    // one, and does not tell that the file is there.
    expect((await asOther("fs/name", { files: [{ id: idOf(mine[0]), path: named }] })).status).toBe(404);
    expect((await asOther("fs/discard", { id: idOf(mine[0]) })).status).toBe(404);
    await asOther("fs/discard", { ids: mine.map(idOf) });
    // The other session's list of foreign ids removed nothing: the files of the first session and
    // the one of the second are all still waiting.
    expect(await temporaries()).toHaveLength(STAGED_AT_ONCE + 1);
    // A page that goes away hands back all it still had waiting at once, also ids named meanwhile.
    expect((await api("fs/name", { files: [{ id: idOf(mine[0]), path: named }] })).status).toBe(200);
    // Ids already named, belonging to another session or unknown are passed over, and the rest are
    // still discarded. The one temporary file left is the other session's.
    expect((await api("fs/discard", { ids: [...mine.map(idOf), idOf(theirs), "none"] })).status).toBe(200);
    expect(await temporaries()).toHaveLength(1);
    expect((await stage(session, "again")).status).toBe(200);
  });

  it("give back at once the place of a request cut off on its way", async () => {
    // Leaves exactly one place free, the one that the cut request is going to take.
    for (let i = 0; i < STAGED_AT_ONCE - 1; i++) expect((await stage(session, `s${i}`)).status).toBe(200);
    /** A stage request that sends its headers and a part of its body, and no more. */
    const startCut = () => {
      const socket = connect(host.port, "127.0.0.1", () => {
        const head = [
          `POST ${stageRoute("cut")} HTTP/1.1`,
          `host: 127.0.0.1:${host.port}`,
          `${SESSION_HEADER}: ${session}`,
          "content-type: application/octet-stream",
          `content-length: ${1 << 20}`,
        ];
        socket.write(`${head.join("\r\n")}\r\n\r\n`);
        // Sends 64 KiB of the declared 1 MiB, a sixteenth, so the host holds the place while it
        // waits for more.
        socket.write(new Uint8Array(64 * 1024));
      });
      // The caller keeps this object, and the handler below changes it when an answer arrives, so
      // the test can look at it at any time.
      const cut = { socket, answered: false };
      socket.once("data", () => {
        cut.answered = true;
      });
      return cut;
    };
    const cut = startCut();
    // Whether a place is free, asked without taking one: a body of the wrong kind is refused
    // after the count, and before anything is read.
    const placeIsFree = async () => {
      const answer = await send(stageRoute("probe"), {
        method: "POST",
        headers: { ...auth(), "content-type": "text/plain" },
        body: "x",
      });
      // With a place free the wrong content type gives 415; with none free the count refuses first
      // and gives another status.
      return answer.status === 415;
    };
    // Waits until the host has counted the cut request; destroying the socket earlier might test
    // nothing. That no answer has come shows that the request is still on its way.
    await expect.poll(placeIsFree).toBe(false);
    expect(cut.answered).toBe(false);
    cut.socket.destroy();
    // The loop ends with the first stage that succeeds, and that one takes the freed place itself.
    // The short timeout means that the place must not wait for a request timeout.
    await expect.poll(async () => (await stage(session, "last")).status, { timeout: 2000 }).toBe(200);
    // The files staged first and the last one add up to the limit, so the cut request left no
    // partial file.
    expect(await temporaries()).toHaveLength(STAGED_AT_ONCE);
  });
});

describe("answers", () => {
  it("carry a status and a message, never a stack", async () => {
    const answer = await api("fs/read", { path: path.join(data, "matrix", "none.json") });
    expect(answer.status).toBe(404);
    const body = JSON.parse(answer.body) as { code: string; message: string };
    expect(body.code).toBe("ENOENT");
    expect(body.message).not.toMatch(/\n\s+at /);
    // The list of keys is exact, so a further field with internal details would fail the test.
    expect(Object.keys(body)).toEqual(["code", "message"]);
  });

  it("serve the page with a fresh style nonce in its policy, and only its own scripts", async () => {
    const first = await send("/", {});
    const second = await send("/", {});
    // Reads the nonce from the meta tag of the page written in the setup, where the host puts it
    // in place of the placeholder.
    const nonceOf = (answer: Answer) => /content="([^"]+)"/.exec(answer.body)?.[1];
    expect(nonceOf(first)).not.toBe(STYLE_NONCE_PLACEHOLDER);
    expect(nonceOf(first)).not.toBe(nonceOf(second));
    const policy = String(first.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self';");
    // The nonce in the policy must be the one in the same answer's page, or the browser would
    // refuse the page's styles.
    expect(policy).toContain(`style-src 'self' 'nonce-${nonceOf(first)}'`);
    // Covers both 'unsafe-inline' and 'unsafe-eval', in any directive.
    expect(policy).not.toContain("unsafe");
    expect((await send("/assets/app.js", {})).status).toBe(200);
    expect((await send("/assets/../index.html", {})).status).not.toBe(500);
    expect((await send("/nothing.js", {})).status).toBe(404);
  });

  // In the third case br has the weight 0, which by HTTP's rules means refused, so gzip must win
  // although a br copy exists. In the last one the header is not sent at all.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("send the build's copy of a file that Accept-Encoding %s admits: %s", async (accept, encoding) => {
    const answer = await send("/assets/app.js", {
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected for the plain answer too: a cache that stored it must know that another
    // Accept-Encoding can get other bytes.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(answer.bytes)
        : encoding === "gzip"
          ? gunzipSync(answer.bytes)
          : answer.bytes;
    expect(decoded.toString("utf8")).toBe(APP_SCRIPT);
    // For the script's 2024 characters this means fewer than 506 bytes, so the answer is really
    // compressed and not just labelled so.
    if (encoding) expect(answer.bytes.length).toBeLessThan(APP_SCRIPT.length / 4);
    // The copies themselves have no address of their own.
    expect((await send("/assets/app.js.br", {})).status).toBe(404);
  });
});
