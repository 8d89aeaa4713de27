/**
 * What the client says on the player channel: its calls, read into
 * commands, and its answer with the stored queue. Each value is checked as it
 * arrives; a call that does not fit is refused before the player changes
 * anything.
 */
import { MissingPluginException, type ChannelValue, type MethodCall } from '../../src/platform/channel';
import { invalidArgs, isInteger, isNumber, parseQueueText, type Track } from './track';

export type PlayerCall =
  | { method: 'setPlayListData'; items: Track[]; index: number; isAutoPlay: boolean }
  | { method: 'nextPlayMusic'; items: Track[] }
  | { method: 'seek'; ms: number }
  | { method: 'setSpeed' | 'setBeatVolume' | 'setMusicVolume'; value: number }
  | { method: 'setLike'; id: number; isLike: boolean }
  | { method: 'play' | 'pause' | 'skipToNext' | 'skipToPrevious' | 'speedCompletion' | 'setPlayModel' | 'getChannel' };

export function isMap(v: unknown): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The call as a command; throws "invalidArguments" for arguments that do not fit, "notImplemented" for another method. */
export function readCall(call: MethodCall): PlayerCall {
  const a = call.arguments;
  const method = call.method;
  switch (method) {
    case 'setPlayListData': {
      if (!isMap(a)) throw invalidArgs('setPlayListData needs a map');
      const items = parseQueueText(a.items, 'items');
      if (!isInteger(a.index)) throw invalidArgs('index is not an integer');
      if (typeof a.isAutoPlay !== 'boolean') throw invalidArgs('isAutoPlay is not a boolean');
      return { method, items, index: a.index, isAutoPlay: a.isAutoPlay };
    }
    case 'nextPlayMusic':
      return { method, items: parseQueueText(a) };
    case 'seek':
      if (!isInteger(a)) throw invalidArgs('seek needs integer milliseconds');
      return { method, ms: a };
    case 'setSpeed':
    case 'setBeatVolume':
    case 'setMusicVolume':
      if (!isNumber(a)) throw invalidArgs(`${method} needs a number`);
      return { method, value: a };
    case 'setLike':
      if (!isMap(a)) throw invalidArgs('setLike needs a map');
      if (typeof a.isLike !== 'boolean') throw invalidArgs('isLike is not a boolean');
      if (!isInteger(a.id)) throw invalidArgs('id is not an integer');
      return { method, id: a.id, isLike: a.isLike };
    case 'play':
    case 'pause':
    case 'skipToNext':
    case 'skipToPrevious':
    case 'speedCompletion':
    case 'setPlayModel':
    case 'getChannel':
      return { method };
    default:
      throw new MissingPluginException(method);
  }
}

/** The answer to "serviceSuccess": the stored queue and the index in it. */
export function readStoredQueue(reply: ChannelValue): { items: Track[]; position: number } {
  if (!isMap(reply)) throw invalidArgs('reply is not a map');
  const items = parseQueueText(reply.playData, 'playData');
  if (!isInteger(reply.playPosition)) throw invalidArgs('playPosition is not an integer');
  return { items, position: reply.playPosition };
}
