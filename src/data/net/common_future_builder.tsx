import { useEffect, useState, type ReactNode } from 'react';
import { h, w } from '../../platform/scaling';
import type { BaseEntity } from './model/base_entity';

export interface CommonFutureBuilderProps<T> {
  /** Builds the content from the answer's data, or from null while waiting or after a failure. */
  builder: (data: T | null) => ReactNode;
  future: Promise<BaseEntity<T>>;
  /** Height of the waiting box, in design units. */
  height?: number;
  /** Shows a spinner while waiting. */
  isNetLoading?: boolean;
}

/** A part of a screen built from one request; no dialogs, toasts or login handling. */
export function CommonFutureBuilder<T>({ builder, future, height, isNetLoading = false }: CommonFutureBuilderProps<T>) {
  const [outcome, setOutcome] = useState<{ future: Promise<BaseEntity<T>>; data: T | null } | null>(null);

  useEffect(() => {
    let live = true;
    future.then(
      (entity) => live && setOutcome({ future, data: entity.code === 1 ? entity.data : null }),
      () => live && setOutcome({ future, data: null }),
    );
    return () => {
      live = false;
    };
  }, [future]);

  const done = outcome !== null && outcome.future === future;
  if (!done && isNetLoading) {
    return (
      <div
        data-testid="future-spinner"
        style={{ height: height === undefined ? undefined : h(height), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <svg width={w(36)} height={w(36)} viewBox="0 0 36 36" role="progressbar">
          <circle cx="18" cy="18" r="16" fill="none" stroke="#E62126" strokeWidth="3" strokeDasharray="75 26" strokeLinecap="round">
            <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
          </circle>
        </svg>
      </div>
    );
  }
  return <>{builder(done ? outcome.data : null)}</>;
}
