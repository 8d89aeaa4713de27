/**
 * A page controller holding one observable state with a list status:
 * loading until the controller first changes it, then success, empty or
 * error. Views bound to it redraw on each change.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';

export type ListStatus = 'loading' | 'success' | 'empty' | 'error';

export abstract class BaseController<S> {
  state: S;
  status: ListStatus = 'loading';

  constructor(initial: S) {
    this.state = initial;
    makeObservable(this, { state: observableRef, status: observable, change: action });
  }

  /** Sets the state and the status in one step. */
  change(state: S, status: ListStatus): void {
    this.state = state;
    this.status = status;
  }
}
