import { describe, expect, it } from 'vitest';
import { TurnQueue } from './writeTurns';

/** A queue whose grants are written down as "owner:id", in the order they were given. */
function queueWithLog() {
  const queue = new TurnQueue();
  const granted: string[] = [];
  const take = (owner: string, id: number) =>
    queue.take({ owner, id, grant: () => granted.push(`${owner}:${id}`) });
  return { queue, granted, take };
}

describe('the queue of turns to write', () => {
  it('gives one turn at a time, first come first served', () => {
    const { queue, granted, take } = queueWithLog();
    take('a', 1);
    take('b', 1);
    take('a', 2);
    expect(granted).toEqual(['a:1']);
    queue.give('b', 1);
    // Given back before its turn came: it leaves its place, and the holder keeps the turn.
    expect(granted).toEqual(['a:1']);
    queue.give('a', 1);
    expect(granted).toEqual(['a:1', 'a:2']);
    queue.give('a', 2);
    take('c', 1);
    expect(granted).toEqual(['a:1', 'a:2', 'c:1']);
  });

  it("passes a process's turn and places on when the process ends", () => {
    const { queue, granted, take } = queueWithLog();
    take('a', 1);
    take('a', 2);
    take('b', 1);
    queue.drop('a');
    expect(granted).toEqual(['a:1', 'b:1']);
    // A late give of the ended process's turn changes nothing.
    queue.give('a', 1);
    take('c', 1);
    expect(granted).toEqual(['a:1', 'b:1']);
    queue.give('b', 1);
    expect(granted).toEqual(['a:1', 'b:1', 'c:1']);
  });
});
