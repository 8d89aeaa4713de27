/*
 * Checks the sound graph without a browser: a fake media element plays named channels into a fake
 * audio context, and heard() tells how strongly each name reaches the left and right outputs. The
 * table covers the mix for four-channel, stereo and mono files; the last test covers when the
 * graph is built and changed.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioOutput } from './audio_graph';
import { FakeAudioContext, FakeMediaWorld } from './testing';

/**
 * The signals are registered under the same address the element plays, which ties the channel
 * names to the element.
 */
function playing(url: string, channels: string[]) {
  const world = new FakeMediaWorld();
  const el = world.create();
  el.setSource(url);
  void el.play();
  const context = new FakeAudioContext();
  context.signals.set(url, channels);
  return { el, context };
}

describe('the audio graph', () => {
  // Channels 0 and 1 follow the music level, 2 and 3 the beat level. At music 0.5 and beat 0 the
  // left output holds music.L at 0.5 and no count.L entry.
  const QUAD = ['music.L', 'music.R', 'count.L', 'count.R'];
  it.each([
    { file: 'a four-channel beat file', channels: QUAD, music: 1, count: 1, left: { 'music.L': 1, 'count.L': 1 }, right: { 'music.R': 1, 'count.R': 1 } },
    { file: 'a four-channel beat file', channels: QUAD, music: 0.5, count: 0, left: { 'music.L': 0.5 }, right: { 'music.R': 0.5 } },
    { file: 'a four-channel beat file', channels: QUAD, music: 0.8, count: 0.2, left: { 'music.L': 0.8, 'count.L': 0.2 }, right: { 'music.R': 0.8, 'count.R': 0.2 } },
    { file: 'a four-channel beat file', channels: QUAD, music: 0, count: 1, left: { 'count.L': 1 }, right: { 'count.R': 1 } },
    { file: 'a stereo plain file', channels: ['L', 'R'], music: 0.7, count: 1, left: { L: 0.7 }, right: { R: 0.7 } },
    { file: 'a mono plain file', channels: ['M'], music: 0.6, count: 1, left: { M: 0.6 }, right: { M: 0.6 } },
  ])('plays $file at music $music and beat $count', ({ channels, music, count, left, right }) => {
    const { el, context } = playing('/a', channels);
    const output = new WebAudioOutput(() => context);
    // Set before attach, so the graph is built with these levels as its starting gains.
    output.setLevels({ music, count });
    output.attach(el);
    expect(context.heard()).toEqual({ left, right });
  });

  it('makes its context on first need, routes each element once and asks a suspended context to run', () => {
    const { el, context } = playing('/a', ['M']);
    let made = 0;
    const output = new WebAudioOutput(() => {
      made++;
      return context;
    });
    output.setLevels({ music: 0.5, count: 0 });
    expect(made).toBe(0);
    output.attach(el);
    output.attach(el);
    expect([made, context.sources.length]).toEqual([1, 1]);
    output.resume();
    output.resume();
    // The second call found the context no longer suspended and left it alone.
    expect(context.resumes).toBe(1);
    output.setLevels({ music: 0.25, count: 0 });
    expect(context.heard()).toEqual({ left: { M: 0.25 }, right: { M: 0.25 } });
    el.pause();
    expect(context.heard()).toEqual({ left: {}, right: {} });
  });
});
