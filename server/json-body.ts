// Reading a request body as Fastify's own reader does (the route's size limit, the declared length
// checked), with one difference: a body that declares a large length is copied into a buffer of that
// size chunk by chunk as it arrives, instead of all at once at the end. Copying 16 MB in one piece
// holds the service's only thread for longer than anyone should wait.
import { errorCodes, type FastifyRequest } from 'fastify';

/** Small chunks are merged once this many wait, so a body trickled in bytes costs memory as its size. */
const MERGE_CHUNKS = 256;
/** Chunks this small on average are merged. */
const SMALL_CHUNK_BYTES = 4096;

type Gathered = { ok: true; bytes: Buffer } | { ok: false; error: Error };

/**
 * The body of `request`, read from `payload`, or the error Fastify's reader would have given. A body
 * declaring `gatherFrom` bytes or more is copied into place as it arrives.
 */
export function readBody(request: FastifyRequest, payload: NodeJS.ReadableStream, gatherFrom: number): Promise<Gathered> {
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  const header = request.headers['content-length'];
  const declared = header === undefined ? Number.NaN : Number(header);
  if (declared > limit) return Promise.resolve({ ok: false, error: new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE() });
  const whole = declared >= gatherFrom ? Buffer.allocUnsafeSlow(declared) : null;
  // Chunks of a body of unknown or small length: merged a batch at a time, never again after.
  const merged: Buffer[] = [];
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let received = 0;
  return new Promise((resolve) => {
    const finish = (answer: Gathered) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      resolve(answer);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + bytes.length > limit) return finish({ ok: false, error: new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE() });
      if (whole && received + bytes.length > whole.length) {
        return finish({ ok: false, error: new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH() });
      }
      if (whole) bytes.copy(whole, received);
      else batch.push(bytes);
      received += bytes.length;
      batchBytes += whole ? 0 : bytes.length;
      if (batch.length >= MERGE_CHUNKS && batchBytes < MERGE_CHUNKS * SMALL_CHUNK_BYTES) {
        merged.push(Buffer.concat(batch, batchBytes));
        batch = [];
        batchBytes = 0;
      }
    };
    const onEnd = () => {
      if (!Number.isNaN(declared) && received !== declared) {
        return finish({ ok: false, error: new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH() });
      }
      finish({ ok: true, bytes: whole ?? Buffer.concat([...merged, ...batch], received) });
    };
    const onError = (err: Error & { statusCode?: number }) => {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
      finish({ ok: false, error: err });
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}
