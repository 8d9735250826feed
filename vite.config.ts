import { defineConfig } from "vite";
import { resolve } from "node:path";
import { handlebarsTemplates } from "./scripts/handlebars-plugin";
import { appSettings, cspPlugin } from "./scripts/app-settings";

const root = resolve(import.meta.dirname, "www");

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [handlebarsTemplates(), cspPlugin()],
  define: appSettings(),
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        redirect: resolve(root, "redirect.html"),
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
