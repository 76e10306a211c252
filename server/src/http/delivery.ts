import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers go out as they are: compressing them saves less than the header costs. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli's fast end: near gzip's speed at a smaller size; its top levels cost far more than they save here. */
export const BROTLI_QUALITY = 4;
/**
 * Answers up to this size are compressed in one call: a stream hands an 85 KB feed to the thread pool
 * in 16 KB pieces, and the hops cost several times the compression itself (brotli 4 takes about 1 ms
 * for such a feed). Larger bodies, and files, still stream.
 */
export const COMPRESS_AT_ONCE_BYTES = 256 * 1024;

/**
 * Answers go out compressed when the client accepts it (brotli first, then gzip); the app's files
 * come precompressed from the build, and an answer that already carries its encoding is left alone.
 * Request bodies are never inflated: a small upload must not grow into a large one here.
 */
export async function registerDelivery(app: FastifyInstance, restBase: string): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_AT_ONCE_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  // REST answers are about one device or change with every write: no cache keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${restBase}/`) && !reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
  });
}
