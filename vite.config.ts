import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Pictures are served as files of their own: the page's policy admits no inline data.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
  },
});
