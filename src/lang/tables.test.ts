// The five tables against each other and against the keys that the code looks up.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { StringsDE } from "./strings_de.ts";
import { StringsEN } from "./strings_en.ts";
import { StringsES } from "./strings_es.ts";
import { StringsFR } from "./strings_fr.ts";
import { StringsIT } from "./strings_it.ts";

/**
 * Checks the language tables as plain data: their keys, the form of their texts, and the sentences
 * that come out when texts are joined with values. The maps are read directly and not through
 * AppStrings, so no language has to be prepared or made current, and `text` throws on a missing
 * row where AppStrings.get would return a placeholder. Some checks read source files from disk
 * instead: the table files, to see repeated rows that a Map hides, and the rest of the tree, to
 * collect the keys it names.
 */
const tables: Record<string, ReadonlyMap<string, string>> = {
  en: StringsEN.strings,
  it: StringsIT.strings,
  fr: StringsFR.strings,
  de: StringsDE.strings,
  es: StringsES.strings,
};
const languages = Object.keys(tables);
const text = (language: string, key: string): string => {
  const found = tables[language].get(key);
  if (found === undefined) throw new Error(`${language} has no ${key}`);
  return found;
};

const langDir = import.meta.dirname;
/**
 * The parent of the language folder, so that the key scan covers the whole source tree.
 */
const srcDir = path.dirname(langDir);

// Keys of the numbered families (guide30, ex_im_txt22, decodifica5b, ...), whose stems the tables give.
const familyStems = [...new Set([...tables.en.keys()].map((key) => key.match(/^(.*?)\d+[a-z]?$/)?.[1]))]
  .filter((stem) => stem !== undefined)
  .join("|");

/**
 * The keys the code names: literal `AppStrings.get` arguments, literals given to a property or an
 * attribute whose name ends in Key (a table's `labelKey`, a `failureKey`), and literals shaped as a
 * numbered family's key wherever they stand (guide blocks, an operation's list of alert keys). Keys
 * built at run time cannot be read from the source, so the code spells them out.
 */
function lookedUpKeys(source: string): string[] {
  // In each pattern group 1 is the opening quote, which \1 requires again at the end, and group 2
  // is the key; a new pattern must keep that numbering. The second needs a letter before "Key", so
  // a plain `key:` property is passed over. The third takes any number after a known stem, so
  // "guide99" is collected even if no table has it, and is then reported as missing.
  const patterns = [
    /AppStrings\.get\(\s*(["'`])([^"'`]*)\1\s*\)/g,
    /\b[a-z]\w*Key\s*[:=]\s*(["'`])([^"'`]*)\1/g,
    new RegExp(`(["'\`])((?:${familyStems})\\d+[a-z]?)\\1`, "g"),
  ];
  const keys = patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((found) => found[2]));
  // A key can match two patterns, as in AppStrings.get("guide30"), so duplicates are dropped. A
  // template such as `guide${n}` also matches the first pattern, but its text is not a key.
  return [...new Set(keys)].filter((key) => !key.includes("${"));
}

/** The code's sources: no tests, and not the tables themselves. */
function sourcesUnder(dir: string): string[] {
  // The recursive listing gives paths relative to `dir`, hence the join. The last filter needs an
  // underscore after "strings", so strings_de.ts is left out while app_strings.ts is still
  // scanned.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !/strings_\w+\.ts$/.test(file))
    .map((file) => path.join(dir, file));
}

/**
 * Expected texts for rows that translation must leave alone, line breaks and arrows included. An
 * entry added here is checked in all five tables.
 */
const sameEverywhere: Record<string, string> = {
  title: "Tessarine Vazu",
  matrix: "Matrix",
  code: "Code",
  decode: "Decode",
  magic: "Vazu",
  codifica13: "matrix.json",
  codifica15: "code.txt\ncode1.txt\ncode2.txt",
  codifica17: "matrix.json → M1.json",
  codifica18: "code.txt → C1.txt",
  codifica19: "code1.txt → C1a.txt",
  codifica20: "code2.txt → C1b.txt",
  codifica22: "matrix1.json",
  decodifica5b: "code.txt",
  decodifica8b: "text.txt",
  guide40: "text.txt",
};

describe("the five tables", () => {
  it("hold the same keys, apart from the rows that belong to one language", () => {
    // English less its one private row is the common set; the other languages are described by
    // what they add to it or lack.
    const shared = [...tables.en.keys()].filter((key) => key !== "ex_im_txt3").sort();
    const expected: Record<string, string[]> = {
      en: [...shared, "ex_im_txt3"],
      it: [...shared, "disclaimerTitle", "lettura"],
      fr: shared.filter((key) => key !== "eliminato"),
      de: shared,
      es: shared,
    };
    for (const language of languages) {
      // Both sides are sorted, so the order of rows is free, while a missing key and an extra one
      // both fail.
      expect([...tables[language].keys()].sort(), language).toEqual(expected[language].sort());
    }
    // If this key left the common set, the French exception above would filter out nothing and go
    // unnoticed.
    expect(shared).toContain("eliminato");
    expect(text("it", "disclaimerTitle")).toBe("Disclaimer di responsabilità per Tessarine");
  });

  it("list every key once, so that no row is silently dropped", () => {
    for (const language of languages) {
      // A Map keeps one entry per key, so a repeated row can be seen only in the source: two rows
      // with the same key give two matches but add one to the size.
      const source = readFileSync(path.join(langDir, `strings_${language}.ts`), "utf8");
      const listed = [...source.matchAll(/\[\s*"([A-Za-z0-9_]+)",/g)].map((row) => row[1]);
      expect(listed.length, language).toBe(tables[language].size);
    }
  });

  it("have no empty text and no text with stray spaces at either end", () => {
    for (const language of languages) {
      for (const [key, value] of tables[language]) {
        expect(value.trim(), `${language} ${key}`).not.toBe("");
        // guide32 may have spaces at its ends, but the check above still requires some visible
        // text in it.
        if (key !== "guide32") expect(value, `${language} ${key}`).toBe(value.trim());
      }
    }
  });

  it("keep the variation selector after every warning sign", () => {
    for (const language of languages) {
      for (const [key, value] of tables[language]) {
        // Removing every complete pair first leaves only signs that lack the selector, wherever
        // they stand in the text. Without it, a sign may be drawn as a plain text glyph instead of
        // an emoji.
        expect(value.replaceAll("\u26a0\ufe0f", ""), `${language} ${key}`).not.toContain("\u26a0");
      }
    }
    // Proves that the tables do contain the sign, so the loop above cannot pass for want of one.
    expect(text("en", "guide25").startsWith("\u26a0\ufe0f ")).toBe(true);
  });

  it("give the file-name rows and the names the same text in every language", () => {
    for (const language of languages) {
      for (const [key, value] of Object.entries(sameEverywhere)) {
        expect(text(language, key), `${language} ${key}`).toBe(value);
      }
    }
  });

  it("translate only the explanations after the arrows of the progressive-name list", () => {
    const english = text("en", "guide35").split("\n");
    for (const language of languages.filter((code) => code !== "en")) {
      const lines = text(language, "guide35").split("\n");
      // Lines are compared by index below, so the counts have to agree first.
      expect(lines.length, language).toBe(english.length);
      lines.forEach((line, index) => {
        const arrow = english[index].indexOf("→");
        // A line without an arrow has nothing to translate and must equal the English one.
        if (arrow < 0) {
          expect(line, language).toBe(english[index]);
          return;
        }
        // The 2 covers the arrow and the space after it. In a line starting "code.txt → " the
        // arrow is at index 9, so the first 11 characters must be the same and the explanation
        // starts at index 11.
        expect(line.slice(0, arrow + 2), language).toBe(english[index].slice(0, arrow + 2));
        const explanation = line.slice(arrow + 2);
        expect(explanation.trim(), language).not.toBe("");
        expect(explanation, language).not.toBe(english[index].slice(arrow + 2));
      });
    }
  });

  it("translate the rows that a language of its own should not leave in English", () => {
    // Only chosen keys are compared, because some rows, such as those in sameEverywhere, are
    // rightly equal to the English.
    const translated = [
      "genera",
      "colonne",
      "add_1",
      "errorOpenFile",
      "infoTitle",
      "errorStorageAccess",
      "guide29",
    ];
    for (const language of languages.filter((code) => code !== "en")) {
      for (const key of translated)
        expect(text(language, key), `${language} ${key}`).not.toBe(text("en", key));
    }
    expect(text("it", "errorOpenFile")).toBe("Impossibile aprire il file.");
  });

  it("speak to the user informally in Spanish, in every message", () => {
    // The formal commands of the verbs with which the Spanish texts tell the user what to do.
    // Verbs that are also other words ("entre" is "between", "cree" "believes") count only where a
    // sentence starts; the others, and "usted", anywhere.
    const formalAtStart =
      /(^|[.!?:]\s+|\n)(Abra|Borre|Codifique|Compruebe|Cree|Decodifique|Elija|Entre|Guarde|Haga|Modifique|Pulse|Reduzca|Renombre|Toque|Use)\b/u;
    // Looks for neighbouring letters with \p{L} because \b does not count accented letters as part
    // of a word. "ustedes" therefore does not match "usted". Case is ignored here, while the
    // pattern above needs the capital that starts a sentence.
    const formalAnywhere =
      /(?<![\p{L}])(usted|espere|vuelva|intente|elimine|exporte|importe|seleccione|asegúrese|introduzca|presione|libere|escriba|cierre)(?![\p{L}])/iu;
    for (const [key, value] of tables.es) {
      expect(value, key).not.toMatch(formalAtStart);
      expect(value, key).not.toMatch(formalAnywhere);
    }
  });
});

describe("the keys that the code looks up", () => {
  it("are read from lookups, key properties and numbered-family literals", () => {
    // Mixes keys that must be found with near misses: a variable argument, a template with a
    // placeholder, a plain `key` property, a file name and "utf8". The \n escapes become real line
    // breaks, so one call spans three lines.
    const fixture = `AppStrings.get("genera"); AppStrings.get( 'col4_1' ); AppStrings.get(key);
      AppStrings.get(\n  "ex_im_txt22"\n); AppStrings.get(\`guide\${n}\`);
      { labelKey: "matrix", key: "css", color: 1 }; <View failureKey="errorLoadingText" />;
      heading("decodifica5b"); ["guide30", RED_TITLE, 1]; ["guide99"]; "matrix1.json"; "utf8";`;
    // Keys come out grouped by pattern and not in source order, so both lists are sorted.
    expect(lookedUpKeys(fixture).sort()).toEqual(
      [
        "genera",
        "col4_1",
        "ex_im_txt22",
        "matrix",
        "errorLoadingText",
        "decodifica5b",
        "guide30",
        "guide99",
      ].sort(),
    );
  });

  it("are in all five tables", () => {
    // Misses are gathered so that one run reports them all, with a line for each language that
    // lacks the key. A row kept in a single language therefore fails here as soon as the code
    // names it.
    const missing: string[] = [];
    for (const file of sourcesUnder(srcDir)) {
      for (const key of lookedUpKeys(readFileSync(file, "utf8"))) {
        for (const language of languages) {
          if (!tables[language].has(key))
            missing.push(`${path.relative(srcDir, file)}: ${key} (${language})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

/**
 * `compose` takes the lookup as a parameter, so one entry serves every language. `pieces` lists
 * its keys in the order in which they appear in the message. `name` labels failures and is also
 * the property name in the English check, so it must be unique.
 */
type Composition = { name: string; compose: (t: (key: string) => string) => string; pieces: string[] };

// The separators are those the screens and operations put between the texts and their values.
const compositions: Composition[] = [
  {
    name: "too many columns",
    // The spaces around the value come from here, so the texts must not bring their own.
    compose: (t) => `${t("col4_2")} 16382 ${t("col4_3")}`,
    pieces: ["col4_2", "col4_3"],
  },
  { name: "columns out of range", compose: (t) => `${t("col4_5")} 16382.`, pieces: ["col4_5"] },
  {
    name: "character with too few mini-codes",
    compose: (t) => `${t("ex_im_txt22")} 'ß'. ${t("ex_im_txt23")}`,
    pieces: ["ex_im_txt22", "ex_im_txt23"],
  },
  {
    name: "character missing from the matrix",
    compose: (t) => `${t("ex_im_txt25")} '😀'. ${t("ex_im_txt26")}`,
    pieces: ["ex_im_txt25", "ex_im_txt26"],
  },
  { name: "matrix files saved", compose: (t) => `${t("printSave1")} `, pieces: ["printSave1"] },
  {
    name: "file imported",
    compose: (t) => `${t("ex_im_txt10")} matrix.json ${t("ex_im_txt11")}`,
    pieces: ["ex_im_txt10", "ex_im_txt11"],
  },
  {
    name: "delete question",
    // The quotes and the closing question mark are added here, so a language with an opening mark
    // must have it in the text itself.
    compose: (t) => `${t("subeletefile")} \u201ccode1.txt\u201d?`,
    pieces: ["subeletefile"],
  },
  {
    name: "file exported",
    compose: (t) => `${t("exportSuccess")} /home/ada/Documents`,
    pieces: ["exportSuccess"],
  },
  {
    name: "tutorial page not opened",
    compose: (t) => `${t("gui1")} https://example.org/tessarine/tutorial.php`,
    pieces: ["gui1"],
  },
];

describe("texts joined with values", () => {
  // A fragment that a value follows must not close its sentence before the value.
  const leadingFragments = [
    "col4_2",
    "col4_5",
    "ex_im_txt22",
    "ex_im_txt25",
    "ex_im_txt10",
    "subeletefile",
    "numberedFileHint",
  ];
  // Texts that finish a message and so carry the full stop. col4_5 is not among them because its
  // composition adds the stop after the number.
  const sentenceEnds = ["col4_3", "ex_im_txt23", "ex_im_txt26", "ex_im_txt11", "printSave1"];

  it.each(languages)("read as whole sentences in %s", (language) => {
    const t = (key: string) => text(language, key);
    for (const { name, compose, pieces } of compositions) {
      const message = compose(t);
      // `rest` is cut after each piece found, so the next one must stand later in the message and
      // cannot overlap it.
      let rest = message;
      for (const key of pieces) {
        const at = rest.indexOf(t(key));
        expect(at, `${language}: ${name}`).toBeGreaterThanOrEqual(0);
        rest = rest.slice(at + t(key).length);
      }
      // Catches a text whose own space doubles the one from the composition, and a space left
      // before punctuation.
      expect(message, `${language}: ${name}`).not.toMatch(/ {2}| [.,:;!?]/);
    }
    for (const key of leadingFragments) expect(t(key), `${language} ${key}`).not.toMatch(/[.,;!?]$/);
    for (const key of sentenceEnds) expect(t(key), `${language} ${key}`).toMatch(/\.$/);
    // The first two follow a full stop in their compositions, so they must open with a capital.
    // ex_im_txt11 continues a sentence and is not checked for one.
    for (const key of ["ex_im_txt23", "ex_im_txt26", "numberedFileHint"])
      expect(t(key), `${language} ${key}`).toMatch(/^\p{Lu}/u);
    // Compositions are picked by position here and in the Spanish test below, so a new entry
    // belongs at the end of the list or the indexes 0, 4 and 6 must be adjusted.
    expect(compositions[0].compose(t)).toMatch(/ 16382 /);
    expect(compositions[4].compose(t)).toMatch(/\. $/);
  });

  it("quote the English messages exactly", () => {
    const t = (key: string) => text("en", key);
    const messages = Object.fromEntries(compositions.map(({ name, compose }) => [name, compose(t)]));
    // The whole object is compared, so each composition needs its English message here.
    expect(messages).toEqual({
      "too many columns":
        "With this version of the app, it is not possible to create more than 16382 columns. Please reduce the number of columns.",
      "columns out of range": "The number of columns must be a whole number from 1 to 16382.",
      "character with too few mini-codes":
        "There are not enough codes to encode the character 'ß'. Please, create a matrix with a sufficient number of columns to resolve the issue.",
      "character missing from the matrix":
        "The matrix does not contain the category for the character '😀'. Modify the matrix to include it.",
      "matrix files saved":
        'Files successfully saved in the working folder.\nGo to the "Working Folder" to check for the matrix.json and matrix.xlsx files. ',
      "file imported": "The file has been imported and renamed to matrix.json successfully.",
      "delete question": "Are you sure you want to delete \u201ccode1.txt\u201d?",
      "file exported": "File exported to /home/ada/Documents",
      "tutorial page not opened": "Unable to Start https://example.org/tessarine/tutorial.php",
    });
  });

  it("open the Spanish delete question with its inverted mark", () => {
    expect(compositions[6].compose((key) => text("es", key))).toMatch(/^¿.*”\?$/);
  });
});
