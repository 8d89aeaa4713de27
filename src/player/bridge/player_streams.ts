/**
 * The player's shared streams, written only by the bridge. Listeners run on a
 * later turn, so one that reads the play-state store finds what the same host
 * call stored.
 */
import { BroadcastStream, ValueStream } from '../../platform/streams';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { MediaItem, MediaState2 } from '../model/media_state2';

export const mediaItemSubject = new BroadcastStream<MediaItem | null>();
export const customEvent = new BroadcastStream<MusicItemData | null>();
/** The play mode as the host reports it: 1 shuffle, 2 single loop, else list loop. */
export const playModelStream = new BroadcastStream<number>();
export const playStateStream = new BroadcastStream<boolean>();
export const beatOpenStateStream = new BroadcastStream<boolean>();
/** Hands its last value to a new listener; false until the first track is applied. */
export const beatUseStateStream = new ValueStream<boolean>(false);
export const mediaStateStreamTest = new BroadcastStream<MediaState2>();
