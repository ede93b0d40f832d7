// The page's build: relative addresses, the offline cache's list, compressed copies and licences.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressedCopies } from "./src/offline/compressed_copies.ts";
import { offlineCache } from "./src/offline/offline_plugin.ts";

// The licences of the libraries bundled in the app, beside it: for the package, not for the page.
const NOTICES_FILE = "licenses.md";

export default defineConfig({
  plugins: [react(), offlineCache({ leaveOut: [NOTICES_FILE] }), compressedCopies()],
  // Relative addresses: the same build runs on the local host and from any folder of a static server.
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Pictures are served as files of their own: the page's policy admits no inline data.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
    // The page's own modules are announced in index.html; a screen loaded later brings its modules
    // itself, rather than by links added to the page as it is asked for (while the page is busy).
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : []) },
    license: { fileName: NOTICES_FILE },
    rolldownOptions: {
      output: {
        // Everything the first start runs comes in one file: each further request of the first
        // start on a phone's network is another round trip before the first screen shows.
        codeSplitting: { groups: [{ name: "start", tags: ["$initial"] }] },
      },
    },
  },
});
