import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Updates are fetched in the background and take over at the next start; the app registers itself.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "澄岭医生",
        short_name: "澄岭医生",
        description: "澄岭医疗医生端",
        lang: "zh-CN",
        start_url: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#2693ff",
        theme_color: "#2693ff",
        icons: [{ src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "/index.html",
        // The backend, uploads and documents are never answered from the cache.
        navigateFallbackDenylist: [/^\/app\//, /^\/file\//, /^\/instructions\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: "dist",
    manifest: true,
    target: "es2020",
    assetsInlineLimit: 2048,
  },
  server: { port: 5173 },
  preview: { port: 8080, strictPort: true, host: "127.0.0.1" },
});
