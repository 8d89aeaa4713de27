/** Journey helpers of the music screens: the app's stored values and what the host's player sounds. */
import type { Page } from './browser';

export { stored } from './kit';

/**
 * Before the app's first script: taps each pair of the host's audio graph
 * (music first, then count) before and after its gain, where it leaves for
 * the speakers. The app is not changed; Web Audio's connect is watched.
 */
export const OUTPUT_PROBE = `(() => {
  const connect = AudioNode.prototype.connect;
  const pairs = [];
  window.__e2ePairs = pairs;
  const tap = (node) => {
    const a = node.context.createAnalyser();
    a.fftSize = 2048;
    connect.call(node, a);
    return a;
  };
  AudioNode.prototype.connect = function (dest, ...rest) {
    const r = connect.call(this, dest, ...rest);
    if (dest instanceof GainNode) dest.__e2eFrom = this;
    if (dest instanceof AudioDestinationNode && this instanceof GainNode && this.__e2eFrom && !pairs.some((p) => p.gain === this)) {
      pairs.push({ gain: this, before: tap(this.__e2eFrom), after: tap(this) });
    }
    return r;
  };
})();`;

export interface Heard {
  /** What leaves the pair's gain over what enters it, while something enters; null when nothing did. */
  level: number | null;
  /** Mean level of what leaves for the speakers. */
  rms: number;
}

/** Listens to one pair of the host's graph (0 music, 1 count) for `ms`; silence when the graph is not built. */
export function heard(page: Page, pair: 0 | 1, ms = 600): Promise<Heard> {
  return page.evaluate(
    ([index, span]) =>
      new Promise<Heard>((resolve) => {
        const p = (window as unknown as { __e2ePairs?: Array<{ before: AnalyserNode; after: AnalyserNode }> }).__e2ePairs?.[index];
        if (!p) return resolve({ level: null, rms: 0 });
        const buf = new Float32Array(p.before.fftSize);
        const rms = (a: AnalyserNode) => {
          a.getFloatTimeDomainData(buf);
          let sum = 0;
          for (const v of buf) sum += v * v;
          return Math.sqrt(sum / buf.length);
        };
        let inSum = 0;
        let outSum = 0;
        let outAll = 0;
        let reads = 0;
        const end = performance.now() + span;
        const read = () => {
          const i = rms(p.before);
          const o = rms(p.after);
          reads++;
          outAll += o;
          if (i > 0.002) {
            inSum += i;
            outSum += o;
          }
          if (performance.now() < end) setTimeout(read, 20);
          else resolve({ level: inSum > 0 ? outSum / inSum : null, rms: outAll / reads });
        };
        read();
      }),
    [pair, ms] as const,
  );
}
