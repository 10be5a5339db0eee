import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: {
          alias: {
            "virtual:pwa-register": new URL("./src/test/pwaRegisterStub.ts", import.meta.url).pathname,
          },
        },
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          env: { VITE_HOST: "http://backend.test:8080/" },
          restoreMocks: true,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          restoreMocks: true,
        },
      },
    ],
  },
});
