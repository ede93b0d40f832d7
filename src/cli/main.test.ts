import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "../lang/app_strings.ts";

const bin = path.resolve(import.meta.dirname, "../../bin/tessarine.js");
let root = "";
afterEach(async () => {
  AppStrings.load({ languageCode: "en" });
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

function tessarine(args: string[], input?: string, storage = root) {
  const options = ["--storage", storage, "--config", path.join(root, "config")];
  const result = spawnSync(process.execPath, [bin, ...args, ...options], { input, encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("tessarine", () => {
  it("builds, encodes standard input and decodes it back", async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "tessarine-cli-"));
    const matrix = tessarine(["matrix", "100"]);
    expect(matrix.status).toBe(0);
    expect(matrix.stdout).toBe(
      `${AppStrings.get("printSave2")}: ${AppStrings.get("printSave1")} \n${AppStrings.get("createExcelReturn")}\n`,
    );
    expect(matrix.stderr).toBe(`>>> DEBUG: dati salvati in ${root}/.tessarine/data/matrix\n`);
    const text = "Ciao, mondo! àèìòù €\n";
    const encode = tessarine(["encode"], text);
    expect(encode).toMatchObject({
      status: 0,
      stdout: `${AppStrings.get("printSave2")}: ${AppStrings.get("codeSave1")}\n`,
    });
    expect(tessarine(["decode"])).toMatchObject({ status: 0, stderr: "" });
    expect(await readFile(path.join(root, ".tessarine", "data", "text", "text.txt"), "utf8")).toBe(text);
  });

  it("ends with 1 after a refusing message and 2 after an error", async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "tessarine-cli-"));
    AppStrings.load({ languageCode: "it" });
    const limit = tessarine(["--lang", "it", "matrix", "16383"]);
    expect(limit).toMatchObject({
      status: 1,
      stdout: `${AppStrings.get("col4_1")}: ${AppStrings.get("col4_2")} 16382 ${AppStrings.get("col4_3")}\n`,
    });
    expect(tessarine(["decode", "--lang", "it"])).toMatchObject({
      status: 1,
      stdout: `${AppStrings.get("noCodeFile")}\n`,
    });
    const noMatrix = tessarine(["encode", "ciao"]);
    expect(noMatrix.status).toBe(2);
    expect(noMatrix.stdout).toBe("");
    expect(noMatrix.stderr).toMatch(/matrix\.json/);
    expect(tessarine(["matrix", "--lang", "pt"]).status).toBe(2);
    expect(tessarine(["unknown"]).status).toBe(2);
    expect(tessarine(["--help"]).status).toBe(0);
    const absent = path.join(root, "absent");
    expect(tessarine(["matrix", "5"], undefined, absent)).toMatchObject({
      status: 2,
      stderr: "Impossibile ottenere externalStorageDirectory\n",
    });
  });
});
