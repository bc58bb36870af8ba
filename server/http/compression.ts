/**
 * Answers travel compressed when the caller accepts it: JSON and pages above a small size are
 * gzipped as they go out (brotli costs too much CPU per answer to do on the fly); the app's own built
 * files were compressed once at build time and are sent as stored (`preCompressed` in the file
 * routes). Event streams and pictures are never compressed here: a stream must reach the phone as each
 * event is written, and pictures are compressed already.
 */
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'

/** Below this an answer goes as it is: the compressed form would save less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024

/** What is worth compressing: JSON, HTML, plain text and SVG; never `text/event-stream`. */
export const COMPRESSIBLE =
  /^(?:application\/json|text\/html|text\/plain|text\/css|application\/javascript|image\/svg\+xml)(?:;|$)/

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['gzip', 'deflate'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    // Request bodies are read as sent, never inflated: a small compressed body must not become a huge one.
    globalDecompression: false,
  })
}
