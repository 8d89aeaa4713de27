/**
 * The handle on the play-details favourite icon: the screen makes one when it
 * opens and clears it when it closes; the icon button attaches while it is on
 * screen and shows `icon` once one has been set through the handle.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

export class CollectionIconKey {
  /** The icon set through the handle; null until then (the button keeps its own). */
  icon: ReactNode | null = null;
  private attached = 0;

  constructor() {
    makeObservable<CollectionIconKey, 'attached' | 'detach'>(this, {
      icon: observableRef,
      attached: observable,
      isOnScreen: computed,
      attach: action,
      detach: action,
      setStateIcon: action,
    });
  }

  /** True while the icon button is on screen. */
  get isOnScreen(): boolean {
    return this.attached > 0;
  }

  /** Called by the button when it mounts; the answer detaches it. */
  attach(): () => void {
    this.attached++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.detach();
    };
  }

  private detach(): void {
    this.attached--;
  }

  /** Replaces the icon without rebuilding the screen around it. */
  setStateIcon(icon: ReactNode): void {
    this.icon = icon;
  }
}
