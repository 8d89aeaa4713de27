/*
 * Starts the service by passing the result of `configFromEnv` to `serve`.
 */
import { configFromEnv } from './config';
import { serve } from './serve';

await serve(configFromEnv());
