/**
 * Turns its child once every `seconds` while `running`; a pause stops it
 * where it stands and the next start goes on from there.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './player.module.css';

export function Turning({ seconds, running, children, style }: { seconds: number; running: boolean; children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      className={styles.turning}
      data-turning={running ? 'running' : 'paused'}
      style={{ animationDuration: `${seconds}s`, animationPlayState: running ? 'running' : 'paused', ...style }}
    >
      {children}
    </div>
  );
}
