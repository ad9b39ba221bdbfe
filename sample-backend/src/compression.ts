import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The content codings this server can send, best first. */
export type ContentCoding = 'br' | 'gzip';

/**
 * The best coding of `offered` that the request's Accept-Encoding accepts (q above 0, by name or
 * through "*"), or null for the identity. Ties keep the server's order (brotli before gzip).
 */
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
  offered: readonly ContentCoding[] = ['br', 'gzip'],
): ContentCoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  let best: ContentCoding | null = null;
  let bestQ = 0;
  for (const coding of offered) {
    const q =
      weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Replies smaller than this go out as they are. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * A reply body compressed for the request when that is worth it: brotli at a quality fit for
 * replies made on the fly, or gzip. Null when the body goes out as it is.
 */
export function compressReply(
  req: IncomingMessage | undefined,
  body: Buffer,
): { coding: ContentCoding; data: Buffer } | null {
  if (req === undefined || body.length < MIN_COMPRESSED_BYTES) return null;
  const coding = chooseEncoding(req.headers['accept-encoding']);
  if (coding === null) return null;
  const data =
    coding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 6 });
  return { coding, data };
}
