import { buildApp } from "./app";
import { loadConfig } from "./config";
import { migrate, openDatabase } from "./db/database";
import { seed } from "./db/seed";

const config = loadConfig();
const db = openDatabase(config.dataDir);
await migrate(db);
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
