import type { FastifyInstance } from 'fastify';
import { ensureMedia } from './media/gen_media';
import type { ServiceConfig } from './config';
import { buildServer } from './server';

export interface Serving {
  app: FastifyInstance;
  address: string;
  /** Settles once the media are made and reported; never rejects. */
  media: Promise<void>;
}

/**
 * Listens first and makes the missing demo media meanwhile, so the service
 * answers at once; until a file is made it answers 404.
 */
export async function serve(
  config: ServiceConfig,
  render: (dataDir: string) => Promise<{ made: string[] }> = ensureMedia,
): Promise<Serving> {
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  const addressLine = `stand-in service and app: ${address.replace('127.0.0.1', 'localhost')}/`;
  // Whoever starts the service reads the address from the last line, so a later report repeats it.
  const report = (line: string) => {
    config.log(line);
    config.log(addressLine);
  };
  config.log(addressLine);
  const media = Promise.resolve(config.dataDir)
    .then(render)
    .then(
      ({ made }) => {
        if (made.length > 0) report(`demo media: ${made.length} files made`);
      },
      // The API works without the media; the missing files answer 404.
      (e: unknown) => report((e as Error).message),
    );
  return { app, address, media };
}
