/*
 * Plays the chime twice against a fake audio context that counts its instances and tones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The parts of the browser's audio the chime plays through; `state` as the autoplay policy leaves it. */
class Speaker {
  /**
   * Shared by the instances, so the test can reach the context that chime makes for itself.
   */
  static made: Speaker[] = [];
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  destination = {};
  tones = 0;
  constructor() {
    Speaker.made.push(this);
  }
  async resume() {
    // Set before any await, so the state has changed even though chime does not wait.
    this.state = 'running';
  }
  createGain() {
    const gain = {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      // Returns its argument, as chime chains its connect calls.
      connect: (to: unknown) => to,
    };
    return gain;
  }
  createOscillator() {
    this.tones += 1;
    return { frequency: { value: 0 }, connect: (to: unknown) => to, start() {}, stop() {} };
  }
}

describe('the new order chime', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('resumes a context the browser kept suspended, so that it sounds once the staff has clicked', async () => {
    vi.stubGlobal('AudioContext', Speaker);
    const { chime } = await import('./live');
    chime();
    chime();
    expect(Speaker.made).toHaveLength(1);
    // Two chimes of two tones each.
    expect(Speaker.made[0]).toMatchObject({ state: 'running', tones: 4 });
  });
});
