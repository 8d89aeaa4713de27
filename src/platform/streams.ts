import { BehaviorSubject, Observable, Subject, asapScheduler, observeOn } from 'rxjs';

/**
 * A broadcast stream whose listeners run on a later turn of the event loop,
 * never inside the `add` call that fed them.
 */
export class BroadcastStream<T> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T> = this.subject.pipe(observeOn(asapScheduler));

  add(value: T): void {
    this.subject.next(value);
  }

  listen(onValue: (value: T) => void): () => void {
    const sub = this.stream.subscribe(onValue);
    return () => sub.unsubscribe();
  }
}

/** Like BroadcastStream, but every new listener first gets the last value. */
export class ValueStream<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly stream: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
    this.stream = this.subject.pipe(observeOn(asapScheduler));
  }

  get value(): T {
    return this.subject.value;
  }

  add(value: T): void {
    this.subject.next(value);
  }

  listen(onValue: (value: T) => void): () => void {
    const sub = this.stream.subscribe(onValue);
    return () => sub.unsubscribe();
  }
}

/** Resolves after every pending asynchronous delivery has run. */
export function flushStreams(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
