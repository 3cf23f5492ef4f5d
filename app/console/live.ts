/**
 * Follows the hotel's order changes as a stream of server-sent events, read with fetch so that it carries
 * the console's request header. A dropped stream is opened again after a pause.
 */
export function followOrders(url: () => string, onChange: () => void): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  const open = async () => {
    while (!stopped) {
      controller = new AbortController();
      try {
        const response = await fetch(url(), {
          credentials: 'same-origin',
          headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'text/event-stream' },
          signal: controller.signal,
        });
        if (
          response.ok &&
          response.body &&
          response.headers.get('content-type')?.startsWith('text/event-stream')
        )
          await readEvents(response.body, onChange);
      } catch {
        // Dropped or stopped: tried again below unless stopped.
      }
      if (!stopped) await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  };
  void open();
  return () => {
    stopped = true;
    controller?.abort();
  };
}

async function readEvents(body: ReadableStream<Uint8Array>, onChange: () => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      if (buffer.slice(0, end).split('\n').includes('event: orders')) onChange();
      buffer = buffer.slice(end + 2);
      end = buffer.indexOf('\n\n');
    }
  }
}

let audio: AudioContext | undefined;

/** A short two-tone chime: the audible cue of a new order. Browsers allow it after the staff's first click. */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    // Made before the staff's first click (the console opened by a reload), the context starts
    // suspended and stays so until resumed, which the browser allows once the page has had a click.
    if (audio.state === 'suspended') void audio.resume();
    const start = audio.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.2, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.3);
      tone.connect(gain).connect(audio.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.3);
    }
  } catch {
    // No sound on this device: the visible cue stands alone.
  }
}
