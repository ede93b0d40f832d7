// Column keys: their alphabet, the column limit and the stored key list under "randomStrings".

/** The 23 small letters a to z without i, l and o. */
export const KEY_ALPHABET = "abcdefghjkmnpqrstuvwxyz";

/** At most this many key columns per matrix (the sheet's last column is then XFC). */
export const COLUMN_LIMIT = 16382;

/** The preferences entry that holds the key list. */
export const RANDOM_STRINGS_KEY = "randomStrings";

/** The key list as compact JSON: one inner array per key, holding the key alone. */
export function keyListJson(keys: readonly string[]): string {
  return JSON.stringify(keys.map((key) => [key]));
}

/** The keys of a stored key list: the first element of each inner array, in order. */
export function parseKeyList(stored: string): string[] {
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error("The stored column keys are not a JSON array");
  return list.map((entry, index) => {
    if (!Array.isArray(entry) || typeof entry[0] !== "string") {
      throw new Error(`The stored column key ${index + 1} is not a list starting with a text`);
    }
    return entry[0];
  });
}
