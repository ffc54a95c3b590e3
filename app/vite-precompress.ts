// The hashed chunks and styles are written compressed beside themselves (".br" at brotli's best,
// ".gz" at gzip's), once at build time: the service sends those to browsers that accept them,
// instead of compressing the same bytes again on every first visit.
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Smaller files gain less than a compressed answer costs. */
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  return {
    name: 'tvr-precompress',
    apply: 'build',
    // Last: after every other plugin (the compile hints among them) has changed the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (!/^assets\/.+\.(js|css|svg)$/.test(output.fileName)) continue;
          const source = output.type === 'chunk' ? output.code : output.source;
          const bytes = Buffer.from(typeof source === 'string' ? new TextEncoder().encode(source) : source);
          if (bytes.length < MIN_BYTES) continue;
          const brotli = zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          this.emitFile({ type: 'asset', fileName: `${output.fileName}.br`, source: brotli });
          this.emitFile({
            type: 'asset',
            fileName: `${output.fileName}.gz`,
            source: zlib.gzipSync(bytes, { level: 9 }),
          });
        }
      },
    },
  };
}
