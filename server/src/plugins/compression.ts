import { constants } from "node:zlib";
import compress from "@fastify/compress";
import fp from "fastify-plugin";

/**
 * Answers over 1 kB compressed as they go, quickly rather than smallest, in the scope that registers
 * it: the backend's. The app's built files are encoded at build time and served as they are.
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      threshold: 1024,
      encodings: ["br", "gzip"],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      // Requests are never taken compressed.
      globalDecompression: false,
    });
  },
  { name: "compression" },
);
