import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressedCopies } from "./src/offline/compressed_copies.ts";
import { offlineCache } from "./src/offline/offline_plugin.ts";

export default defineConfig({
  plugins: [react(), offlineCache(), compressedCopies()],
  // Relative addresses: the same build runs on the local host and from any folder of a static server.
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Pictures are served as files of their own: the page's policy admits no inline data.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
  },
});
