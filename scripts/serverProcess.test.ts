/*
 * Starts the booking server with a DATABASE_URL it refuses, and checks that the error carries both
 * the exit code and the printed reason.
 */
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './serverProcess';

describe('startServerProcess', () => {
  it('fails, with what the server printed, when the server ends before it answers', async () => {
    await expect(startServerProcess(['booking'], { DATABASE_URL: 'mysql://nowhere/db' })).rejects.toThrow(
      /exited with code [1-9][\s\S]*DATABASE_URL must start with/,
    );
  }, 60_000);
});
