// A large text file cut into slices that a viewer lays out one at a time: each slice ends after a
// line break near its end, else where one of the file's parts ends (a matrix.json list after its
// comma, a code between two mini-codes, else after white space), never inside a surrogate pair;
// and where each slice ends in the file's UTF-8 bytes, so that a slice is decoded when it is shown.

/** The most characters in a slice. */
export const SLICE = 4096;

/** Whether one of a file's parts ends just before `at`: slices are cut, and lines broken, there. */
export type PartEnd = (text: string, at: number) => boolean;

/** The mini-code lists of matrix.json are joined by commas. */
export const afterComma: PartEnd = (text, at) => text[at - 1] === ",";

/** A code is its mini-codes without separator: each ends with a digit, the next starts with a capital. */
export const betweenMiniCodes: PartEnd = (text, at) =>
  /[0-9]/.test(text[at - 1] ?? "") && /[A-Z]/.test(text[at] ?? "");

export const afterWhiteSpace: PartEnd = (text, at) => /\s/.test(text[at - 1] ?? "");

/** The parts a file is made of, by name, so that a worker can be told which. */
export const PART_ENDS = { commas: afterComma, miniCodes: betweenMiniCodes, words: afterWhiteSpace } as const;
export type Parts = keyof typeof PART_ENDS;

/** Cuts the text into slices of at most SLICE characters (see above). */
export function sliceText(text: string, partEnd: PartEnd = afterWhiteSpace): string[] {
  const slices: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + SLICE, text.length);
    if (end < text.length) {
      // Only the slice's second half is searched: a text of one long line is cut in linear time.
      const half = start + SLICE / 2;
      const lineEnd = text.slice(half, end).lastIndexOf("\n");
      if (lineEnd >= 0) end = half + lineEnd + 1;
      else {
        let cut = end;
        while (cut > half && !partEnd(text, cut)) cut--;
        if (cut > half) end = cut;
        else if (/[\ud800-\udbff]/.test(text[end - 1])) end--;
      }
    }
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

/** The UTF-8 length of the text. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

export interface TextSlices {
  /** The file's bytes, handed back. */
  bytes: Uint8Array;
  /** The text's length in characters (UTF-16 code units). */
  characters: number;
  /** Where each slice ends in the bytes (a byte-order mark is part of the first). */
  ends: Uint32Array;
}

// A viewer shows the file exactly as stored, a byte-order mark included.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Decodes a text slice of the bytes, as stored. */
export function decodeSlice(bytes: Uint8Array, start: number, end: number): string {
  return decoder.decode(bytes.subarray(start, end));
}

/** The file's slices; raises an error when the bytes are not UTF-8. */
export function textSlices(bytes: Uint8Array, parts: Parts): TextSlices {
  const text = decoder.decode(bytes);
  const slices = sliceText(text, PART_ENDS[parts]);
  const ends = new Uint32Array(slices.length);
  let at = 0;
  slices.forEach((slice, i) => {
    at += utf8Length(slice);
    ends[i] = at;
  });
  return { bytes, characters: text.length, ends };
}
