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
    license: { fileName: NOTICES_FILE },
  },
});
