/** The browser's media session (lock screen, headset keys), where it has one. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  next(): void;
  previous(): void;
  seekTo(ms: number): void;
}

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  /** Empty when the track has no picture. */
  artwork: string;
}

export interface MediaSessionPort {
  setActions(actions: MediaSessionActions): void;
  setMetadata(meta: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  setPosition(positionMs: number, durationMs: number, rate: number): void;
}

/** Picture addresses from the queue: only http(s) and the page's own paths reach the browser. */
function safeArtwork(address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  return '';
}

export function browserMediaSession(): MediaSessionPort | null {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session || typeof MediaMetadata === 'undefined') return null;
  return {
    setActions(a) {
      const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // This browser does not offer that action.
        }
      };
      set('play', () => a.play());
      set('pause', () => a.pause());
      set('nexttrack', () => a.next());
      set('previoustrack', () => a.previous());
      set('seekto', (d) => {
        if (typeof d.seekTime === 'number') a.seekTo(Math.round(d.seekTime * 1000));
      });
    },
    setMetadata(meta) {
      if (!meta) {
        session.metadata = null;
        return;
      }
      const art = safeArtwork(meta.artwork);
      session.metadata = new MediaMetadata({ title: meta.title, artist: meta.artist, artwork: art ? [{ src: art }] : [] });
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPosition(positionMs, durationMs, rate) {
      if (!(durationMs > 0)) return;
      try {
        session.setPositionState({
          duration: durationMs / 1000,
          position: Math.min(Math.max(positionMs, 0), durationMs) / 1000,
          playbackRate: rate,
        });
      } catch {
        // Older engines lack position state.
      }
    },
  };
}
