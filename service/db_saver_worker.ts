/**
 * The saver's thread: holds a copy of the service database, applies each
 * batch of committed writes to it in one transaction, and moves the exported
 * bytes over the file. Exporting and writing a large file take tens of
 * milliseconds, which the request thread no longer waits on.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import initSqlJs from 'sql.js';
import type { SaveAnswer, SaveBatch, SaverStart } from './db';

const { file, bytes } = workerData as SaverStart;
const SQL = await initSqlJs();
const db = new SQL.Database(bytes);
const port = parentPort!;

function apply(batch: SaveBatch): void {
  db.exec('BEGIN');
  try {
    for (const w of batch.writes) {
      db.run(w.sql, w.args);
      // The same statements on the same rows change as many; anything else means the copies differ.
      if (w.changes !== null && db.getRowsModified() !== w.changes) {
        throw new Error(`the saved copy changed ${db.getRowsModified()} rows, not ${w.changes}, at: ${w.sql.slice(0, 200)}`);
      }
    }
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** A crash leaves the old file or the new one, never half of one. */
function persist(): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, db.export());
    renameSync(tmp, file);
  } catch (e) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // Not ours to remove (a folder in the way); the write error is the one to report.
    }
    throw e;
  }
}

port.on('message', (batch: SaveBatch) => {
  let answer: SaveAnswer;
  try {
    apply(batch);
    persist();
    answer = { error: null };
  } catch (e) {
    answer = { error: (e as Error).message };
  }
  port.postMessage(answer);
});
