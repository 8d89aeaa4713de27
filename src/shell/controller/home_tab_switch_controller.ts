/** The home's controller and the process-wide pipe that tells the home review mode went off. */
import { action, makeObservable, observable } from 'mobx';
import { BroadcastStream } from '../../platform/streams';

export class HomeTabSwitchController {
  /** The bottom player bar shows while this is true. */
  showMiniPlayer = true;

  constructor() {
    makeObservable(this, { showMiniPlayer: observable, setVis: action });
  }

  setVis(visible: boolean): void {
    if (this.showMiniPlayer !== visible) this.showMiniPlayer = visible;
  }
}

let reviewChange: BroadcastStream<boolean> | null = null;

/** The pipe, or null until the first home tab page that starts in review mode creates it. */
export function reviewChangeSubject(): BroadcastStream<boolean> | null {
  return reviewChange;
}

export function createReviewChangeSubject(): BroadcastStream<boolean> {
  reviewChange ??= new BroadcastStream<boolean>();
  return reviewChange;
}

/** For tests only. */
export function resetReviewChangeSubjectForTests(): void {
  reviewChange = null;
}
