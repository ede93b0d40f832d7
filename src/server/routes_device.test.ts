// The device routes: the folder picker's browsing, export, and opening a file in another program.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SESSION_HEADER } from "../platform/remote_api.ts";
import { createHost, type Host } from "./host.ts";
import { openSession } from "./host_testing.ts";

/**
 * Starts one host over a temporary storage folder, opens a session, and drives the device routes
 * through real HTTP requests. The host and its working folder are shared by the tests, so files
 * written under the data folder stay for later ones, while each test gets its own scratch folder
 * outside it for export targets and fake openers. An export needs a confirmation first, whose
 * folder and grant are passed on with the source. The open tests choose the program to run through
 * an environment variable, which works because the host runs in this same process.
 */
let root: string;
let storage: string;
let data: string;
let host: Host;
let session: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-device-"));
  storage = path.join(root, "storage");
  data = path.join(storage, ".tessarine", "data");
  // The export and open tests write their files straight into this folder, so it has to exist
  // before them.
  await mkdir(path.join(data, "matrix"), { recursive: true });
  // Port 0 lets the system pick a free port; the requests take the real one from the host's
  // origin.
  host = await createHost({
    storage,
    config: path.join(root, "config"),
    distDir: path.join(root, "no-build"),
    port: 0,
    debugLog: () => {},
  });
  session = await openSession(host);
});
afterAll(async () => {
  // The host is undefined if the setup failed before creating it, and the temporary folder must
  // still be removed then.
  await host?.close();
  await rm(root, { recursive: true, force: true });
});

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(root, "scratch-"));
});
afterEach(() => {
  // The route reads this setting at each request, so a value left behind would choose the opener
  // of the next test.
  delete process.env.TESSARINE_OPENER;
});

interface Answer {
  status: number;
  body: { path?: string; parent?: string | null; outcome?: string; folder?: string; grant?: string };
}

/**
 * Posts JSON with the session header, without which the API answers 403. The body is parsed
 * whatever the status, since refusals are answered as JSON too.
 */
async function call(route: string, body: Record<string, unknown>): Promise<Answer> {
  const response = await fetch(`${host.origin}/api/${route}`, {
    method: "POST",
    headers: { [SESSION_HEADER]: session, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The result is spread into an export's body. The folder is the resolved path the host answers,
 * which the export must send back unchanged to match its grant.
 */
async function confirmFolder(folder: string): Promise<{ folder: string; grant: string }> {
  const answer = await call("device/folders/confirm", { path: folder });
  expect(answer.status).toBe(200);
  return answer.body as { folder: string; grant: string };
}

describe("folder browsing", () => {
  it("lists the folders inside a folder, links to folders too, without files", async () => {
    await mkdir(path.join(scratch, "beta"));
    await mkdir(path.join(scratch, "Alpha"));
    await writeFile(path.join(scratch, "file.txt"), "x");
    // A link's directory entry does not count as a folder, so this one is listed only because its
    // target is looked up; its path stays the link's own.
    await symlink(path.join(scratch, "beta"), path.join(scratch, "gamma"));
    const { status, body } = await call("device/folders", { path: scratch });
    expect(status).toBe(200);
    expect(body).toEqual({
      path: scratch,
      parent: root,
      folders: ["Alpha", "beta", "gamma"].map((name) => ({ name, path: path.join(scratch, name) })),
    });
  });

  it("starts in the home folder and has nothing above the top", async () => {
    expect((await call("device/folders", {})).body.path).toBe(os.homedir());
    // The parent of the top folder is that folder itself, which the route turns into null.
    expect((await call("device/folders", { path: "/" })).body.parent).toBeNull();
  });

  it.each([
    [{ path: "relative/folder" }, 400],
    [{ path: "/tmp/\0x" }, 400],
    [{ path: 7 }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await call("device/folders", body)).status).toBe(status);
  });

  it("answers a missing folder with an error status", async () => {
    expect((await call("device/folders", { path: path.join(scratch, "absent") })).status).toBe(404);
  });
});

describe("export", () => {
  // A function, because the data folder is only assigned in beforeAll, after this block's body has
  // run.
  const source = () => path.join(data, "matrix", "matrix.json");
  beforeEach(async () => {
    await writeFile(source(), '{"a":["Ab1"]}');
  });

  it("copies into a confirmed folder once per confirmation, never replacing a file there", async () => {
    await writeFile(path.join(scratch, "matrix.json"), "theirs");
    const first = await confirmFolder(scratch);
    const exported = await call("device/export", { source: source(), ...first });
    expect(exported).toEqual({ status: 200, body: { path: path.join(scratch, "matrix1.json") } });
    expect(await readFile(path.join(scratch, "matrix.json"), "utf8")).toBe("theirs");
    expect(await readFile(path.join(scratch, "matrix1.json"), "utf8")).toBe('{"a":["Ab1"]}');

    // The first export removed the grant from the map, so the same one finds nothing.
    expect((await call("device/export", { source: source(), ...first })).status).toBe(403);
    const second = await confirmFolder(scratch);
    expect((await call("device/export", { source: source(), ...second })).body.path).toBe(
      path.join(scratch, "matrix2.json"),
    );
  });

  it("refuses a folder that was not confirmed, or not the one confirmed", async () => {
    const other = path.join(scratch, "other");
    await mkdir(other);
    const confirmed = await confirmFolder(scratch);
    expect(
      (await call("device/export", { source: source(), folder: other, grant: confirmed.grant })).status,
    ).toBe(403);
    expect((await call("device/export", { source: source(), folder: other, grant: "guess" })).status).toBe(
      403,
    );
    // A missing grant is a malformed request, answered 400 before any grant is looked up.
    expect((await call("device/export", { source: source(), folder: other })).status).toBe(400);
    expect(await readdir(other)).toEqual([]);
  });

  it("refuses a folder swapped for a link after its confirmation", async () => {
    const chosen = path.join(scratch, "chosen");
    const elsewhere = path.join(scratch, "elsewhere");
    await mkdir(chosen);
    await mkdir(elsewhere);
    const confirmed = await confirmFolder(chosen);
    await rm(chosen, { recursive: true });
    await symlink(elsewhere, chosen);
    // The path still equals the one in the grant, so the refusal comes from the write, which is
    // bound to the real folder that was confirmed.
    expect((await call("device/export", { source: source(), ...confirmed })).status).toBe(403);
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it("exports only files of the working folder", async () => {
    const secret = path.join(root, "secret.txt");
    await writeFile(secret, "s");
    await symlink(secret, path.join(data, "matrix", "link.txt"));
    for (const outside of [
      secret,
      path.join(data, "..", "..", "..", "secret.txt"),
      path.join(data, "matrix", "link.txt"),
    ]) {
      // Each attempt uses up its grant, even a failed one. Without a new confirmation the 403
      // would come from the grant and say nothing about the source.
      const confirmed = await confirmFolder(scratch);
      expect((await call("device/export", { source: outside, ...confirmed })).status).toBe(403);
    }
    const confirmed = await confirmFolder(scratch);
    expect((await call("device/export", { source: path.join(data, "matrix"), ...confirmed })).status).toBe(
      409,
    );
    expect(await readdir(scratch)).toEqual([]);
  });
});

describe("open externally", () => {
  // The spaces, semicolon and dollar sign would split or expand the name if a shell ever read it.
  const sheet = () => path.join(data, "matrix", "matrix; rm -rf $HOME.xlsx");

  /** An opener that records its arguments and exits with the given status. */
  async function opener(status: number): Promise<string> {
    const script = path.join(scratch, `opener-${status}.sh`);
    // Writes the argument count and then each argument on its own line, so one path gives "1", a
    // newline and the path.
    await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${scratch}/args"\nexit ${status}\n`);
    // Without the execute bit the spawn would fail with EACCES, giving permissionDenied instead of
    // the script's status.
    await chmod(script, 0o700);
    return script;
  }

  beforeEach(async () => {
    await writeFile(sheet(), "PK");
  });

  it("hands the path to the opener as its one argument, without a shell", async () => {
    process.env.TESSARINE_OPENER = await opener(0);
    expect(await call("device/open", { path: sheet() })).toEqual({ status: 200, body: { outcome: "done" } });
    expect(await readFile(path.join(scratch, "args"), "utf8")).toBe(`1\n${sheet()}\n`);
  });

  it.each([
    [2, "fileNotFound"],
    [3, "noAppToOpen"],
    [4, "error"],
    [1, "error"],
  ])("maps the opener's status %i to %s", async (status, outcome) => {
    process.env.TESSARINE_OPENER = await opener(status);
    expect((await call("device/open", { path: sheet() })).body.outcome).toBe(outcome);
  });

  it("answers noAppToOpen when there is no opener, fileNotFound for a missing file", async () => {
    // Spawning a missing program fails with ENOENT, which means no application here; the same code
    // from the check of the file means fileNotFound, before an opener starts.
    process.env.TESSARINE_OPENER = path.join(scratch, "no-such-opener");
    expect((await call("device/open", { path: sheet() })).body.outcome).toBe("noAppToOpen");
    process.env.TESSARINE_OPENER = await opener(0);
    expect((await call("device/open", { path: path.join(data, "matrix", "gone.xlsx") })).body.outcome).toBe(
      "fileNotFound",
    );
  });

  it("refuses anything but a regular spreadsheet inside the working folder, and runs nothing", async () => {
    process.env.TESSARINE_OPENER = await opener(0);
    const matrix = path.join(data, "matrix");
    const script = path.join(scratch, "run.sh");
    await writeFile(script, "#!/bin/sh\ntouch ran\n");
    await writeFile(path.join(matrix, "run.sh"), "#!/bin/sh\ntouch ran\n");
    await writeFile(path.join(matrix, "app.desktop"), "[Desktop Entry]\nExec=touch ran\n");
    // The name passes the extension check, but the link leads to a script outside the working
    // folder.
    await symlink(script, path.join(matrix, "run.xlsx"));
    await mkdir(path.join(matrix, "folder.xlsx"));
    for (const refused of [
      path.join(root, "elsewhere.xlsx"),
      path.join(matrix, "run.sh"),
      path.join(matrix, "app.desktop"),
      path.join(matrix, "run.xlsx"),
      path.join(matrix, "folder.xlsx"),
    ]) {
      // The path is passed as the message, so a failure names the case that was let through.
      expect((await call("device/open", { path: refused })).status, refused).toBeGreaterThanOrEqual(400);
    }
    // The opener set above would have left this file had it run even once.
    expect(await readdir(scratch)).not.toContain("args");
  });
});
