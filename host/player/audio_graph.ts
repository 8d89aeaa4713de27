/**
 * Where the player's sound goes: every media element is routed through one
 * Web Audio graph. A beat track's element carries four channels (music on
 * 0-1, count on 2-3); the graph splits them, gives the music pair the music
 * volume and the count pair the beat volume, and mixes both back to stereo.
 * A plain track's stereo or mono sound lands on the music pair, so the music
 * volume has one path whatever plays.
 *
 *   element ─▶ input (4 ch, speakers) ─▶ splitter ─┬─ 0,1 ─▶ merger ─▶ music gain ─┬─▶ destination
 *                                                 └─ 2,3 ─▶ merger ─▶ count gain ─┘
 */
import type { MediaElement } from './media_element';

/** What the graph uses of Web Audio; the browser's AudioContext fits it, tests use a fake. */
export interface AudioNodeLike {
  connect(destination: AudioNodeLike, output?: number, input?: number): unknown;
}

export interface ChannelConfigLike {
  channelCount: number;
  channelCountMode: ChannelCountMode;
  channelInterpretation: ChannelInterpretation;
}

export interface AudioParamLike {
  value: number;
  cancelScheduledValues(startTime: number): unknown;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
}

export interface GainNodeLike extends AudioNodeLike, ChannelConfigLike {
  readonly gain: AudioParamLike;
}

export interface AudioContextLike {
  readonly destination: AudioNodeLike;
  readonly state: AudioContextState | string;
  readonly currentTime: number;
  createMediaElementSource(media: HTMLMediaElement): AudioNodeLike;
  createChannelSplitter(numberOfOutputs: number): AudioNodeLike;
  createChannelMerger(numberOfInputs: number): AudioNodeLike;
  createGain(): GainNodeLike;
  resume(): Promise<void>;
}

export interface Levels {
  music: number;
  count: number;
}

/** The player's side of the graph. */
export interface AudioOutput {
  /** Routes the element's sound through the graph; once per element, before it first plays. */
  attach(el: MediaElement): void;
  setLevels(levels: Levels): void;
  /** A context made before any page gesture starts suspended; each play asks it to run. */
  resume(): void;
}

/** The nodes a level change acts on, and where a listener may tap the two pairs as they sound. */
export interface GraphNodes {
  context: AudioContextLike;
  input: GainNodeLike;
  music: GainNodeLike;
  count: GainNodeLike;
}

/** Short enough to follow a slider at once, long enough not to click. */
const LEVEL_TIME_CONSTANT = 0.015;

/** Builds the graph on `context` and returns its nodes; the elements connect to `input`. */
export function buildGraph(context: AudioContextLike, levels: Levels): GraphNodes {
  // A splitter takes its input channel by channel: mono would land on the left alone and
  // stereo is fine. This node first brings every input to four speaker channels: mono and
  // stereo become front left and right (the music pair) with silent rear (count) channels.
  const input = context.createGain();
  input.channelCount = 4;
  input.channelCountMode = 'explicit';
  input.channelInterpretation = 'speakers';
  const splitter = context.createChannelSplitter(4);
  input.connect(splitter);
  const pair = (first: number, level: number): GainNodeLike => {
    const merger = context.createChannelMerger(2);
    splitter.connect(merger, first, 0);
    splitter.connect(merger, first + 1, 1);
    const gain = context.createGain();
    gain.gain.value = level;
    merger.connect(gain);
    gain.connect(context.destination);
    return gain;
  };
  const music = pair(0, levels.music);
  const count = pair(2, levels.count);
  return { context, input, music, count };
}

export class WebAudioOutput implements AudioOutput {
  private built: GraphNodes | null = null;
  private levels: Levels = { music: 1, count: 0 };
  private readonly attached = new Set<MediaElement>();

  /** The context is made on first need, not when the page loads. */
  constructor(private readonly createContext: () => AudioContextLike) {}

  /** The graph, built on first use. */
  nodes(): GraphNodes {
    this.built ??= buildGraph(this.createContext(), this.levels);
    return this.built;
  }

  attach(el: MediaElement): void {
    if (this.attached.has(el)) return;
    const { context, input } = this.nodes();
    context.createMediaElementSource(el.native).connect(input);
    this.attached.add(el);
  }

  setLevels(levels: Levels): void {
    this.levels = { ...levels };
    const g = this.built;
    if (!g) return;
    const now = g.context.currentTime;
    for (const [node, value] of [
      [g.music, levels.music],
      [g.count, levels.count],
    ] as const) {
      node.gain.cancelScheduledValues(now);
      node.gain.setTargetAtTime(value, now, LEVEL_TIME_CONSTANT);
    }
  }

  resume(): void {
    const context = this.nodes().context;
    if (context.state === 'suspended') context.resume().catch(() => {});
  }
}

/** The graph on the page's own audio context. */
export function browserAudioOutput(): WebAudioOutput {
  return new WebAudioOutput(() => new AudioContext());
}
