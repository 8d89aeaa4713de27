/*
 * Checks that `serve` listens and logs its address without waiting for the media render, then
 * repeats the address after any report. The render is replaced by a promise the test settles
 * itself, which fixes the moment between the two phases.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serve } from './serve';
import { testConfig } from './testing';

type Outcome = { made: string[] } | Error;

/** A render the test finishes by hand. */
function heldRender() {
  let finish!: (outcome: Outcome) => void;
  const started: string[] = [];
  const render = (dataDir: string) => {
    started.push(dataDir);
    return new Promise<{ made: string[] }>((resolve, reject) => {
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  };
  // The arrow looks `finish` up when called; returning the variable directly would hand out
  // undefined, since it is assigned only once `render` runs.
  return { render, started, finish: (outcome: Outcome) => finish(outcome) };
}

describe('starting the service', () => {
  it.each<[string, Outcome, string[]]>([
    ['made files', { made: ['/media/a.mp3', '/media/b.png'] }, ['demo media: 2 files made']],
    ['made nothing', { made: [] }, []],
    ['failed', new Error('媒体文件生成失败: /media/a.mp3'), ['媒体文件生成失败: /media/a.mp3']],
  ])('answers and prints its address before the media are made; a render that %s leaves the address last', async (_name, outcome, report) => {
    const logs: string[] = [];
    const config = testConfig(logs);
    const held = heldRender();
    const { app, address, media } = await serve(config, held.render);
    try {
      const addressLine = `stand-in service and app: ${address.replace('127.0.0.1', 'localhost')}/`;
      expect(addressLine).toMatch(/^stand-in service and app: http:\/\/localhost:\d+\/$/);
      expect(await (await fetch(`${address}/health`)).json()).toEqual({ ok: true });
      expect(held.started).toEqual([config.dataDir]);
      // The render is still pending here, so the address must be the single line logged.
      expect(logs).toEqual([addressLine]);

      held.finish(outcome);
      await media;
      // A render that made nothing reports nothing, so the address is not repeated.
      expect(logs).toEqual(report.length ? [addressLine, ...report, addressLine] : [addressLine]);
    } finally {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});
