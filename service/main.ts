import { buildServer } from './server';
import { configFromEnv } from './config';

const config = configFromEnv();
const app = await buildServer(config);
const address = await app.listen({ host: config.host, port: config.port });
config.log(`stand-in service and app: ${address.replace('127.0.0.1', 'localhost')}/`);
