import { defineConfig } from "vite";

export default defineConfig({
  build: {
    outDir: "dist",
    // The host serves "_app/" as the front end's assets and answers a missing one with 404.
    assetsDir: "_app",
    emptyOutDir: true,
  },
});
