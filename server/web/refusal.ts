import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Outcome } from '../wire';
import { ok, sendEnvelope } from './jsonp';

/** The code of a refusal that the screen does not tell apart from others. */
export const REFUSED = 1;

/**
 * A request that the rules turn down: its message is shown to the guest as it stands, with the code that
 * the wire gives it (1, unless a screen tells this refusal apart from others). Thrown, so that the
 * transaction it happens in rolls back.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';

  constructor(
    message: string,
    readonly code: number = REFUSED,
  ) {
    super(message);
  }
}

export const done: Outcome = { code: 0, message: '' };

export const refused = (message: string, code: number = REFUSED): Outcome => ({ code, message });

/** Runs `work`, turning a refusal into its outcome; any other failure stays a failure. */
export async function outcomeOf<T extends object>(work: () => Promise<T>): Promise<(Outcome & T) | Outcome> {
  try {
    return { ...done, ...(await work()) };
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message, error.code);
    throw error;
  }
}

/** Throws the refusal that an outcome carries; a done outcome passes. */
export function refuseUnlessDone(outcome: Outcome): void {
  if (outcome.code !== done.code) throw new Refusal(outcome.message, outcome.code);
}

/** Answers with the outcome of `work` in the envelope's `result`, where the screens read what happened. */
export async function sendOutcome<T extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<FastifyReply> {
  return sendEnvelope(request, reply, ok(await outcomeOf(work)));
}
