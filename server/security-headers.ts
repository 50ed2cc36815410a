// Security headers of every answer (the app's pages above all), through @fastify/helmet.
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * What the app may load and reach. It runs only its own scripts; lit-html and the pet picture set
 * style attributes, so inline styles stay allowed; pictures are the app's files, data URLs (to-do
 * photos, the pet) and blobs (backups). The AI analysis calls whatever chat endpoint the user
 * configures, and the cloud service may live on another origin, so any http(s) origin may be
 * fetched: a local Ollama server on plain http included.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    // No upgrade-insecure-requests: it would turn a local AI server's http:// address into https://.
    directives: CONTENT_SECURITY_POLICY,
  },
  // Nobody may frame the app (the same as frame-ancestors, for browsers that only know this header).
  xFrameOptions: { action: 'deny' },
  // The AI endpoint and other hosts learn nothing of the app's addresses.
  referrerPolicy: { policy: 'no-referrer' },
};
