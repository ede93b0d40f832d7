// The standalone build on a plain static server of loopback, as a phone fetches it: each file as
// the build's brotli or gzip copy where the browser accepts one, and the bench's own fixture files
// beside the site, for the page to copy into its store.
import { createReadStream } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chooseCopy, listBuiltFiles } from "../src/server/static_files.ts";

export interface StaticSite {
  address: string;
  close(): Promise<void>;
}

export const FIXTURES_ADDRESS = "/fixtures/";

export async function serveSite(distDir: string, fixturesDir?: string): Promise<StaticSite> {
  const files = await listBuiltFiles(distDir);
  const server = http.createServer((request, response) => {
    const address = new URL(request.url ?? "/", "http://localhost").pathname;
    if (fixturesDir && address.startsWith(FIXTURES_ADDRESS)) {
      const name = path.basename(address);
      response.writeHead(200, { "content-type": "application/octet-stream", "cache-control": "no-store" });
      createReadStream(path.join(fixturesDir, name)).pipe(response);
      return;
    }
    const served = files.get(address === "/" ? "/index.html" : address);
    if (!served || request.method !== "GET") {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    const copy = chooseCopy(served, request.headers["accept-encoding"]);
    response.writeHead(200, {
      "content-type": served.contentType,
      "cache-control": "no-cache",
      vary: "Accept-Encoding",
      ...(copy.encoding ? { "content-encoding": copy.encoding } : {}),
    });
    createReadStream(copy.file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
