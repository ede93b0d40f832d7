// The layers' import rules, read from the sources so that a wrong import fails the build.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const src = path.resolve(import.meta.dirname, "../src");

/**
 * `layer` may be a nested path such as "engine/formats". A folder that does not exist makes
 * `readdirSync` throw, so renaming a layer fails its test instead of passing with no files to
 * check.
 */
function sourcesOf(layer: string, withTests = false): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && (withTests || !/\.test\.tsx?$/.test(name))) files.push(full);
    }
  };
  walk(path.join(src, layer));
  return files;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  // `[^'"]*?` also runs over line breaks, so an import list spread over several lines is found,
  // yet it stops at a quote and so cannot reach into the next statement. Type imports and
  // re-exports count as well.
  const specifiers = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']/g)].map(
    (m) => m[1],
  );
  const dynamic = [...text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);
  return [...specifiers, ...dynamic];
}

/** The file a relative specifier names, relative to src; null for a package or a node: module. */
function targetOf(file: string, specifier: string): string | null {
  // For example, "../../engine/a.ts" in src/ui/frame/b.ts resolves to src/engine/a.ts and yields
  // "engine/a.ts". Slashes replace the system's separator because the rules below compare with
  // forward slashes.
  if (!specifier.startsWith(".")) return null;
  return path
    .relative(src, path.resolve(path.dirname(file), specifier))
    .split(path.sep)
    .join("/");
}

/**
 * The first part of the target: "engine/a.ts" gives "engine". A path that leaves src gives "..",
 * which is no layer's name, so the rules that list allowed layers reject it.
 */
function layerOf(file: string, specifier: string): string | null {
  return targetOf(file, specifier)?.split("/")[0] ?? null;
}

/** Each import of the files that names a file of src, as "importer imports target". */
function offendingImports(files: string[], offends: (target: string, importer: string) => boolean): string[] {
  return files.flatMap((file) => {
    const importer = path.relative(src, file).split(path.sep).join("/");
    return importsOf(file)
      .map((specifier) => targetOf(file, specifier))
      .filter((target): target is string => target !== null && offends(target, importer))
      .map((target) => `${importer} imports ${target}`);
  });
}

describe("layering", () => {
  it("keeps the engine free of ui, server, cli, platform implementations and node modules", () => {
    const offences: string[] = [];
    for (const file of sourcesOf("engine")) {
      for (const specifier of importsOf(file)) {
        const layer = layerOf(file, specifier);
        const bad =
          specifier.startsWith("node:") ||
          (!specifier.startsWith(".") && /^(fs|path|os|crypto|zlib|child_process)$/.test(specifier)) ||
          (layer !== null && !["engine", "lang"].includes(layer));
        if (bad) offences.push(`${path.relative(src, file)} imports ${specifier}`);
      }
      // Searches the whole text, so even a mention in a comment is an offence.
      if (/\bMath\.random\b/.test(readFileSync(file, "utf8"))) offences.push(`${file} uses Math.random`);
    }
    expect(offences).toEqual([]);
  });

  it("keeps the platforms free of the screens, the host and the command line", () => {
    const offences = sourcesOf("platform").flatMap((file) =>
      importsOf(file)
        .filter((s) => ["ui", "server", "cli"].includes(layerOf(file, s) ?? ""))
        .map((s) => `${path.relative(src, file)} imports ${s}`),
    );
    expect(offences).toEqual([]);
  });

  it("keeps the lang tables free of every other layer", () => {
    const offences = sourcesOf("lang").flatMap((file) =>
      importsOf(file)
        .filter((s) => s.startsWith("node:") || (layerOf(file, s) ?? "lang") !== "lang")
        .map((s) => `${path.relative(src, file)} imports ${s}`),
    );
    expect(offences).toEqual([]);
  });

  it("keeps the byte formats free of the cipher and the working folder, behind one entry", () => {
    // The closing slash keeps a sibling whose name merely begins with "formats" from counting as
    // inside.
    const formats = "engine/formats/";
    expect(offendingImports(sourcesOf("engine/formats"), (target) => !target.startsWith(formats))).toEqual(
      [],
    );
    const outside = ["engine/cipher", "engine/working_folder", "platform", "server", "cli", "ui"].flatMap(
      (layer) => sourcesOf(layer),
    );
    // Listed without `sourcesOf`, which would descend into engine/formats too and report the
    // formats' imports of each other.
    const rootOfEngine = readdirSync(path.join(src, "engine"))
      .filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name))
      .map((name) => path.join(src, "engine", name));
    expect(
      offendingImports(
        [...outside, ...rootOfEngine],
        (target) => target.startsWith(formats) && target !== `${formats}index.ts`,
      ),
    ).toEqual([]);
    // The plain sheet is the tests' oracle: the app writes the deflated one only.
    const allSources = ["engine", "platform", "server", "cli", "ui"].flatMap((layer) => sourcesOf(layer));
    // `sourcesOf` leaves out the test files here, so they may still import the oracle.
    expect(offendingImports(allSources, (target) => target === `${formats}sheet_oracle.ts`)).toEqual([]);
  });

  it("keeps the working folder free of the cipher", () => {
    // Here the tests are held to the rule too, unlike in the other cases.
    expect(
      offendingImports(sourcesOf("engine/working_folder", true), (target) =>
        target.startsWith("engine/cipher/"),
      ),
    ).toEqual([]);
  });

  it("keeps the frame free of the screens and the start, and the screens free of the start", () => {
    const into =
      (...folders: string[]) =>
      (target: string) =>
        folders.some((f) => target.startsWith(`ui/${f}/`));
    expect(offendingImports(sourcesOf("ui/frame"), into("screens", "start"))).toEqual([]);
    expect(offendingImports(sourcesOf("ui/screens"), into("start"))).toEqual([]);
  });

  it("has no import circles", () => {
    const files = ["engine", "lang", "platform", "server", "cli", "ui", "offline"].flatMap((layer) =>
      sourcesOf(layer),
    );
    const name = (file: string) => path.relative(src, file).split(path.sep).join("/");
    // Keys and targets are both relative to src with forward slashes, and must stay spelled alike
    // or the walk loses the edge. Targets that are not TypeScript, such as style sheets, are
    // dropped.
    const edges = new Map(
      files.map((file) => [
        name(file),
        importsOf(file)
          .map((specifier) => targetOf(file, specifier))
          .filter((target): target is string => target !== null && /\.tsx?$/.test(target)),
      ]),
    );
    const circles: string[] = [];
    // A depth-first walk: no entry means not yet reached, "open" means on the current trail,
    // "done" means everything it imports was followed.
    const state = new Map<string, "open" | "done">();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, "open");
      trail.push(file);
      for (const next of edges.get(file) ?? []) {
        // An open file is on the trail, so reaching it again closes a circle: with the trail a, b,
        // c and c importing b, this records "b -> c -> b". A done file is skipped, which also
        // keeps the walk from repeating shared imports.
        if (state.get(next) === "open")
          circles.push([...trail.slice(trail.indexOf(next)), next].join(" -> "));
        else if (!state.has(next)) visit(next);
      }
      // Must go together with "done": were a file still open after leaving the trail, `indexOf`
      // would give -1 and the reported circle would be wrong.
      trail.pop();
      state.set(file, "done");
    };
    // Every file is tried as a start, since no single one need reach all the others.
    for (const file of edges.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
