import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { buildApp } from "./app";
import { loadConfig } from "./config";
import { migrate, openConfiguredDatabase } from "./db/database";
import { seed } from "./db/seed";
import { moveFolderIntoDatabase } from "./services/files";

const config = loadConfig();
const db = openConfiguredDatabase(config);
await migrate(db);
// Pictures kept in the data folder by an earlier version go into the database, where they are kept now.
if (!config.filesDir) await moveFolderIntoDatabase(join(config.dataDir, "files"), db);
await seed(db, config);
const app = await buildApp({ config, db });

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

await app.listen({ port: config.port, host: config.bind });
// A process that started the server with an IPC channel (the tests, on PORT=0) hears the port it got.
process.send?.({ listening: { port: (app.server.address() as AddressInfo).port } });
