import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { typedRoutes } from '../../web/typedRoutes';
import { MOBILE_PATTERN } from '../inputRules';
import { latestInOutbox } from '../sms/store';

const querystring = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: { type: 'string', pattern: MOBILE_PATTERN.source } },
} as const;

const loopback = (address: string | undefined): boolean =>
  address !== undefined && /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);

// A reverse proxy on the same machine connects from loopback for everybody; what it forwards is not ours.
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/** Whether the request comes from this machine itself, not through a proxy on it. */
function fromThisMachine(request: FastifyRequest): boolean {
  if (forwardingHeaders.some((name) => request.headers[name] !== undefined)) return false;
  return loopback(request.socket.remoteAddress) && loopback(request.ip);
}

/**
 * Tools for trying the service without a phone: the last SMS that the outbox gateway "sent" to a number.
 * Registered only outside production, and answering only callers on this machine, since it hands out
 * login codes.
 */
export async function devtoolRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  typedRoutes(app).get(
    '/dev/sms/latest',
    { schema: { querystring }, attachValidation: true },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!fromThisMachine(request))
        return reply.code(403).send({ message: 'the developer tools answer only on this machine' });
      if (request.validationError)
        return reply.code(400).send({ message: 'phoneNumber must be a mobile number' });
      const sms = await latestInOutbox(db, request.query.phoneNumber);
      if (!sms) return reply.code(404).send({ message: 'no SMS sent to this number' });
      return reply.send({ phoneNumber: sms.phone, text: sms.text, code: sms.code, sentAt: sms.sent_at });
    },
  );
}
