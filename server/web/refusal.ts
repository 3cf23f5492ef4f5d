import type { Outcome } from '../wire';
/** A request that the rules turn down; its message is shown to the guest as it stands. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
}

export const done: Outcome = { code: 0, message: '' };

export const refused = (message: string): Outcome => ({ code: 1, message });

/** Runs `work`, turning a refusal into its outcome; any other failure stays a failure. */
export async function outcomeOf<T extends object>(work: () => Promise<T>): Promise<(Outcome & T) | Outcome> {
  try {
    return { ...done, ...(await work()) };
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message);
    throw error;
  }
}
