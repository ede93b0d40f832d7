// The matrix files that the page writes, small ones on the page and large ones on its workers: each
// part of the workbook inflates to its recorded size and CRC-32, and the sheet holds every row and
// cell with its reference and matrix.json's numbers.
import { readFile } from "node:fs/promises";
import { crc32, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { SYMBOLS } from "../src/engine/cipher/symbols.ts";
import { columnName } from "../src/engine/formats/index.ts";
import { content, openFromHome, shareBrowser, text, withHome, workingFolder } from "./harness.ts";
import { expectAlertAndClose, readMatrix } from "./operations_support.ts";

shareBrowser();

/** The parts of a zip archive by name, each inflated after its CRC-32 and size were checked. */
function zipParts(zip: Buffer): Map<string, Buffer> {
  const parts = new Map<string, Buffer>();
  for (let at = 0; zip.readUInt32LE(at) === 0x04034b50; ) {
    const [crc, compressed, size] = [
      zip.readUInt32LE(at + 14),
      zip.readUInt32LE(at + 18),
      zip.readUInt32LE(at + 22),
    ];
    const nameLength = zip.readUInt16LE(at + 26);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString();
    const body = zip.subarray(at + 30 + nameLength, at + 30 + nameLength + compressed);
    const data = inflateRawSync(body);
    expect([name, data.length, crc32(data)]).toEqual([name, size, crc]);
    parts.set(name, data);
    at += 30 + nameLength + compressed;
  }
  return parts;
}

describe("the matrix files the page writes", () => {
  it.each([100, 16382])(
    "with %i columns hold the same matrix, the sheet's cells at their references",
    async (columns) => {
      await withHome({ language: "EN" }, async (app) => {
        const { page } = app;
        await openFromHome(page, "SceltaStringhe4");
        await content(page).locator('input[data-field="columns"]').fill(String(columns));
        await content(page)
          .getByRole("button", { name: text("EN", "genera"), exact: true })
          .click();
        await expectAlertAndClose(page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");

        const matrix = await readMatrix(app);
        const parts = zipParts(await readFile(workingFolder(app, "matrix", "matrix.xlsx")));
        const sheet = parts.get("xl/worksheets/sheet1.xml")?.toString() ?? "";
        const keys = [
          ...sheet.matchAll(/<c r="[A-Z]+1" t="inlineStr"><is><t xml:space="preserve">([^<]*)<\/t>/g),
        ]
          .map((found) => found[1])
          .slice(1);
        expect(keys).toHaveLength(columns);
        const numbers = [...sheet.matchAll(/<c r="([A-Z]+)(\d+)"><v>(\d+)<\/v><\/c>/g)];
        expect(numbers).toHaveLength(columns * SYMBOLS.length);
        const faults = numbers.filter((found, i) => {
          const [row, column] = [Math.floor(i / columns), i % columns];
          const code = matrix.get(SYMBOLS[row])?.[column];
          return (
            found[1] !== columnName(column + 2) ||
            Number(found[2]) !== row + 2 ||
            code !== `${keys[column]}${found[3]}`
          );
        });
        expect(faults.slice(0, 3).map((found) => found[0])).toEqual([]);
        expect(app.pageErrors).toEqual([]);
      });
    },
  );
});
