import fp from "fastify-plugin";
import { serializerCompiler } from "../serialization";

/** Answers serialised by their schemas (the contract's), field for field as the handlers wrote them. */
export const serialization = fp(
  async (app) => {
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: "serialization" },
);
