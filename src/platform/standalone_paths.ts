// The paths of the page's own stores: absolute, joined with "/", with no "." or ".." in them.

/** The names of the folders and the entry a path leads through, from the root. */
export function namesOf(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`Not an absolute path: ${path}`);
  const names = path.split("/").filter((name) => name !== "");
  if (names.some((name) => name === "." || name === "..")) throw new TypeError(`Malformed path: ${path}`);
  return names;
}

export function joined(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, "")}/${name}`;
}

/** The folders leading to the entry, and the entry's own name. */
export function splitLast(path: string): { folder: string[]; name: string } {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`The path names no entry: ${path}`);
  return { folder: names, name };
}
