// The page's worker for the origin private file system. It writes files through a synchronous
// access handle, which only a worker may open: a write the browser refuses for want of room fails
// with QuotaExceededError and leaves every other file as it was (a refused writable stream of the
// page makes Chromium delete the site's whole storage instead); its own data is cut off at once, so
// that the room is free again. It also reads whole files, whose loading into memory would otherwise
// hold the page's thread (a 31 MB matrix.json for 100 ms and more on a phone).

export interface WriteRequest {
  id: number;
  /** The folders from the root, then the file's name. */
  names: string[];
  /** The file's data in order, written one after the other (never joined first). */
  parts: Uint8Array[];
}

export interface ReadRequest {
  id: number;
  /** The folders from the root, then the file's name. */
  read: string[];
}

export interface WorkerAnswer {
  id: number;
  /** The failure's name and message; absent when the file was written or read. */
  error?: { name: string; message: string };
  /** A file read, handed over whole. */
  bytes?: ArrayBuffer;
}

async function fileAt(names: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder.getFileHandle(names[names.length - 1], { create });
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function write({ names, parts }: WriteRequest): Promise<void> {
  const file = await fileAt(names, true);
  const access = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    for (const part of parts) {
      for (let done = 0; done < part.length; ) {
        const written = access.write(part.subarray(done), { at });
        // Firefox writes what fits and answers short, then nothing at all.
        if (written === 0) throw new DOMException("No room left for the file", "QuotaExceededError");
        done += written;
        at += written;
      }
    }
    access.flush();
  } catch (error) {
    try {
      access.truncate(0);
    } catch {
      // A handle that cannot even be cut keeps what was written until its file is removed.
    }
    throw error;
  } finally {
    access.close();
  }
}

async function read(names: readonly string[]): Promise<ArrayBuffer> {
  return (await (await fileAt(names, false)).getFile()).arrayBuffer();
}

self.addEventListener("message", (event: MessageEvent<WriteRequest | ReadRequest>) => {
  const request = event.data;
  const done: Promise<ArrayBuffer | undefined> =
    "read" in request ? read(request.read) : write(request).then(() => undefined);
  done.then(
    (bytes) =>
      bytes
        ? self.postMessage({ id: request.id, bytes } satisfies WorkerAnswer, { transfer: [bytes] })
        : self.postMessage({ id: request.id } satisfies WorkerAnswer),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: request.id,
        error: { name: failure.name, message: failure.message },
      } satisfies WorkerAnswer);
    },
  );
});
