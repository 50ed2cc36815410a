// Answers are written from their response schemas. A value a schema cannot write (NaN where a number
// is due, a required field missing) would turn the whole answer into a 500: such an answer goes out as
// JSON.stringify writes it, as it did before the schemas, and the mismatch is logged to be mended.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';

type Factory = ReturnType<typeof SerializerSelector>;

/** The serializer factory for Fastify's schema controller; `warn` hears of each fallback (never the data). */
export function lenientSerializers(warn: (message: string) => void): Factory {
  const strict = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = strict(externalSchemas, options);
    return (route) => {
      const write = compile(route);
      return (data: unknown) => {
        try {
          return write(data);
        } catch {
          warn(`answer outside its schema: ${route.method} ${route.url} ${route.httpStatus}`);
          return JSON.stringify(data);
        }
      };
    };
  };
}
