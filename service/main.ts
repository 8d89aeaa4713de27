import { ensureMedia } from '../scripts/gen_media';
import { buildServer } from './server';
import { configFromEnv } from './config';

const config = configFromEnv();
try {
  const { made } = await ensureMedia(config.dataDir);
  if (made.length > 0) config.log(`demo media: ${made.length} files made`);
} catch (e) {
  // The API works without the media; the missing files answer 404.
  config.log((e as Error).message);
}
const app = await buildServer(config);
const address = await app.listen({ host: config.host, port: config.port });
config.log(`stand-in service and app: ${address.replace('127.0.0.1', 'localhost')}/`);
