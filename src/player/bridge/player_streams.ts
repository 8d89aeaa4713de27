/**
 * The host's reports that stay events, written only by the bridge: the play
 * mode and the positions. A view shows them from the first one it hears
 * (list loop, no position before that); what lasts is in `player_state`.
 * Listeners run on a later turn.
 */
import { BroadcastStream } from '../../platform/streams';
import type { MediaState2 } from '../model/media_state2';

/** The play mode as the host reports it: 1 shuffle, 2 single loop, else list loop. */
export const playModelStream = new BroadcastStream<number>();
export const mediaStateStreamTest = new BroadcastStream<MediaState2>();
