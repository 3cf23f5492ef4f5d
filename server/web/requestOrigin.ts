import type { FastifyRequest } from 'fastify';
import { originOf } from '../origins';

/**
 * Whether the guest's browser reached us over HTTPS: directly, or through a trusted proxy that says so
 * (Fastify reads `X-Forwarded-Proto` only from the peers `TRUST_PROXY` names).
 */
export function servedOverHttps(request: FastifyRequest): boolean {
  return request.protocol.toLowerCase() === 'https';
}

/** The origin the browser sees for this server: behind a trusted proxy, the forwarded scheme and host. */
export function ownOrigin(request: FastifyRequest): string | null {
  return originOf(`${servedOverHttps(request) ? 'https' : 'http'}://${request.host}`);
}
