/**
 * Listens to what the player's graph sends out: the music pair and the count
 * pair as they leave their gains, sample by sample, in the audio context's
 * own time. For the journeys and the benchmark, never for the app.
 */

const PROCESSOR = `
registerProcessor('zembo-output-tap', class extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.port.onmessage = (e) => {
      this.on = e.data;
      // Posted behind every block recorded before it.
      if (!e.data) this.port.postMessage('stopped');
    };
  }
  process(inputs) {
    if (this.on) {
      const n = 128;
      const first = (input) => (input && input[0] ? input[0].slice() : new Float32Array(n));
      this.port.postMessage({ frame: currentFrame, music: first(inputs[0]), count: first(inputs[1]) });
    }
    return true;
  }
});
`;

export interface Recording {
  sampleRate: number;
  /** Context time of the first sample, seconds. */
  start: number;
  music: Float32Array;
  count: Float32Array;
}

export class OutputTap {
  private chunks: Array<{ frame: number; music: Float32Array; count: Float32Array }> = [];
  private onStopped: (() => void) | null = null;

  private constructor(
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
  ) {
    node.port.onmessage = (e) => {
      if (e.data === 'stopped') this.onStopped?.();
      else this.chunks.push(e.data);
    };
  }

  /** Taps the left channel of each pair: `music` and `count` are the nodes the pairs leave the graph by. */
  static async attach(context: AudioContext, music: AudioNode, count: AudioNode): Promise<OutputTap> {
    const url = URL.createObjectURL(new Blob([PROCESSOR], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(context, 'zembo-output-tap', { numberOfInputs: 2, numberOfOutputs: 1 });
    music.connect(node, 0, 0);
    count.connect(node, 0, 1);
    // Pulled by the destination; it writes nothing to its output.
    node.connect(context.destination);
    return new OutputTap(context, node);
  }

  start(): void {
    this.chunks = [];
    this.node.port.postMessage(true);
  }

  /** Ends the recording once the blocks rendered so far have arrived. */
  async stop(): Promise<Recording> {
    await new Promise<void>((resolve) => {
      this.onStopped = resolve;
      this.node.port.postMessage(false);
      // A context that does not render has no block on the way.
      if (this.context.state !== 'running') resolve();
    });
    this.onStopped = null;
    const chunks = this.chunks;
    this.chunks = [];
    const sampleRate = this.context.sampleRate;
    if (chunks.length === 0) return { sampleRate, start: this.context.currentTime, music: new Float32Array(0), count: new Float32Array(0) };
    const first = chunks[0].frame;
    const last = chunks.at(-1)!;
    const length = last.frame + last.music.length - first;
    const music = new Float32Array(length);
    const count = new Float32Array(length);
    for (const c of chunks) {
      music.set(c.music, c.frame - first);
      count.set(c.count, c.frame - first);
    }
    return { sampleRate, start: first / sampleRate, music, count };
  }
}

/**
 * Onsets of clicks, in seconds from the recording's start: the first sample
 * above `threshold` after at least `quietMs` below it.
 */
export function onsets(samples: Float32Array, sampleRate: number, threshold: number, quietMs: number): number[] {
  const quiet = Math.round((quietMs / 1000) * sampleRate);
  const out: number[] = [];
  let lastLoud = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < threshold) continue;
    if (i - lastLoud > quiet) out.push(i / sampleRate);
    lastLoud = i;
  }
  return out;
}

export function levels(samples: Float32Array): { peak: number; rms: number } {
  let peak = 0;
  let sum = 0;
  for (const x of samples) {
    peak = Math.max(peak, Math.abs(x));
    sum += x * x;
  }
  return { peak, rms: samples.length ? Math.sqrt(sum / samples.length) : 0 };
}

/** For each onset of `a`, the nearest onset of `b` within `withinMs`: b minus a, in milliseconds. */
export function offsets(a: number[], b: number[], withinMs: number): number[] {
  const out: number[] = [];
  let j = 0;
  for (const t of a) {
    while (j + 1 < b.length && Math.abs(b[j + 1] - t) <= Math.abs(b[j] - t)) j++;
    if (b.length && Math.abs(b[j] - t) * 1000 <= withinMs) out.push((b[j] - t) * 1000);
  }
  return out;
}
