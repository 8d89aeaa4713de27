// Test support: the service as main.ts starts it, in a process of its own that
// a test can kill, less the demo media, whose FFmpeg runs would outlive a kill.
// It sends its address, and its count of saves when asked, over the IPC channel.
import { configFromEnv } from './config';
import { ServiceDb } from './db';
import { buildServer, dbFile } from './server';

const config = configFromEnv();
const db = await ServiceDb.open(dbFile(config), config.log);
const app = await buildServer(config, db);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', () => process.send!({ saves: db.saves }));
process.send!({ url });
