// The layers' import rules, read from the sources so that a wrong import fails the build.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const src = path.resolve(import.meta.dirname, "../src");

function sourcesOf(layer: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
    }
  };
  walk(path.join(src, layer));
  return files;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']/g)].map(
    (m) => m[1],
  );
  const dynamic = [...text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);
  return [...specifiers, ...dynamic];
}

function layerOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const target = path.relative(src, path.resolve(path.dirname(file), specifier));
  return target.split(path.sep)[0];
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
});
