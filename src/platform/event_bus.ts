/*
 * Carries string events over one broadcast stream held by a single shared instance; listening for
 * one event filters that stream, and subscribing hands back the function that the stream's listen
 * returns.
 */
import { BroadcastStream } from './streams';

/** The process-wide event bus: events are plain texts, delivered asynchronously. */
export class EventBus {
  private readonly events = new BroadcastStream<string>();

  fire(event: string): void {
    this.events.add(event);
  }

  on(event: string, listener: () => void): () => void {
    return this.events.listen((e) => {
      if (e === event) listener();
    });
  }

  onAny(listener: (event: string) => void): () => void {
    return this.events.listen(listener);
  }
}

export const eventBus = new EventBus();
