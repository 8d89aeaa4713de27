/*
 * Checks how raw channel values become typed commands and a typed stored queue, and with which
 * error code a value that does not fit is refused. The tables pair an input with the exact result
 * or code, and both readers are called directly, without a channel or a player.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel';
import { readCall, readStoredQueue } from './player_calls';

/**
 * The queue travels as JSON text while the commands carry parsed tracks, so the same two tracks
 * are kept in both forms.
 */
const queue = JSON.stringify([{ id: 1 }, { id: 2 }]);
const tracks = [{ id: 1 }, { id: 2 }];

describe('the client\'s calls', () => {
  it.each<[string, ChannelValue, unknown]>([
    ['setPlayListData', { items: queue, index: 1, isAutoPlay: false }, { method: 'setPlayListData', items: tracks, index: 1, isAutoPlay: false }],
    ['nextPlayMusic', queue, { method: 'nextPlayMusic', items: tracks }],
    ['seek', 15000, { method: 'seek', ms: 15000 }],
    ['setSpeed', 1, { method: 'setSpeed', value: 1 }],
    ['setBeatVolume', 0.2, { method: 'setBeatVolume', value: 0.2 }],
    ['setMusicVolume', 0.8, { method: 'setMusicVolume', value: 0.8 }],
    ['setLike', { isLike: true, id: 5 }, { method: 'setLike', id: 5, isLike: true }],
    ['skipToNext', 'anything', { method: 'skipToNext' }],
  ])('reads "%s" with %j', (method, args, read) => {
    expect(readCall({ method, arguments: args })).toEqual(read);
  });

  it.each<[string, ChannelValue, string]>([
    ['setPlayListData', { items: queue, index: 1 }, 'invalidArguments'],
    ['nextPlayMusic', '[1]', 'invalidArguments'],
    ['seek', 1.5, 'invalidArguments'],
    ['setMusicVolume', Number.NaN, 'invalidArguments'],
    ['setLike', { isLike: true }, 'invalidArguments'],
    ['Play', null, 'notImplemented'],
  ])('refuses "%s" with %j as %s', (method, args, code) => {
    // The call is wrapped in a function so that `expect` can catch what it throws. "Play" with a
    // capital falls through to the default case, as method names are matched exactly.
    expect(() => readCall({ method, arguments: args })).toThrow(expect.objectContaining({ code }));
  });
});

describe('the stored queue', () => {
  it.each<[string, ChannelValue, unknown]>([
    ['a queue and an index', { playData: queue, playPosition: 7 }, { items: tracks, position: 7 }],
    ['a fractional index', { playData: queue, playPosition: 0.5 }, null],
    ['no queue', { playPosition: 0 }, null],
    ['no map', queue, null],
  ])('reads %s', (_, reply, read) => {
    // Position 7 in a queue of two is read as it stands: the reader checks for an integer, not for
    // the range.
    if (read === null) expect(() => readStoredQueue(reply)).toThrow(expect.objectContaining({ code: 'invalidArguments' }));
    else expect(readStoredQueue(reply)).toEqual(read);
  });
});
