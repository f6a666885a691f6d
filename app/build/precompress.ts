import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const compress = promisify(brotliCompress)
const textFile = /\.(js|css|html)$/
// Below this a compressed copy saves less than its headers' worth.
const MIN_BYTES = 1024

/**
 * Writes a Brotli copy (`NAME.br`, best quality) beside each script, style sheet and page of the
 * build, for the service to send to browsers that accept it: smaller than what it could afford to
 * compress per request, and no compression work per request.
 */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir
      if (!outDir) return
      await Promise.all(
        Object.values(bundle).map(async (output) => {
          if (!textFile.test(output.fileName)) return
          const source = output.type === 'chunk' ? output.code : output.source
          const bytes = typeof source === 'string' ? Buffer.from(source) : source
          if (bytes.length < MIN_BYTES) return
          const packed = await compress(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
          await writeFile(join(outDir, `${output.fileName}.br`), packed)
        }),
      )
    },
  }
}
