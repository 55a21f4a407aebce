import { defineConfig } from "vite";
import { svelte } from "@sveltejs/vite-plugin-svelte";

export default defineConfig({
  plugins: [svelte()],
  build: {
    outDir: "dist",
    // The host serves "_app/" as the front end's assets and answers a missing one with 404.
    assetsDir: "_app",
    emptyOutDir: true,
  },
});
