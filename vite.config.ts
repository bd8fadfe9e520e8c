import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.js";

// The dev server proxies the educator server's endpoints and assets to the reference server,
// so the client runs on one origin with its session cookie in both modes.
const educator = process.env.EDUCATOR_URL ?? `http://127.0.0.1:${process.env.PORT ?? "8080"}`;

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    proxy: {
      "/admin": educator,
      "/views/assets": educator,
      "/media": educator,
    },
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 900,
  },
});
