/**
 * Benchmark: persisting zemboDA2.db after one write transaction, with 5,000
 * rows in "downMusic7", as a ratio to sql.js's raw export() of the same
 * database in the same run. Goal: no more than 2x.
 *
 * Run: npx tsx scripts/bench/db_persist.ts (the ".ts" in the import of
 * sqlite.node.ts keeps tsx from taking ".node" for a native add-on)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { DBDownMusic } from '../../src/data/db/db_down_music';
import { SQDBHelper, TABLE_DOWN_MUSIC } from '../../src/data/db/sq_db_helper';
import { NodeDbFileStore } from '../../src/platform/sqlite.node.ts';
import { type BatchStatement, SqlEngine } from '../../src/platform/sqlite_engine';
import { microtaskScheduler, Persister } from '../../src/platform/sqlite_host';

const ROWS = 5000;
const WARM_UP = 10;
const REPS = 61;
const GOAL = 2;

function row(i: number): DBDownMusic {
  return new DBDownMusic({
    musicId: i,
    musicUrl: `https://media.example.invalid/music/${i}/track-${i}.mp3`,
    musicMp4: i % 3 === 0 ? `https://media.example.invalid/music/${i}/track-${i}.mp4` : '',
    musicName: `练习曲 ${i} 华尔兹`,
    musicLocalPath: `/docs/downAudio/${i}-track-${i}.mp3`,
    danceType: (i % 10) + 1,
    danceName: '华尔兹',
    createTime: 1_700_000_000_000 + i * 1000,
    mp4MoreStreamLocalPath: i % 3 === 0 ? `/docs/down_v_m/${i}-track-${i}.mp4` : '',
    musicPlaySpeed: 1.0,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  try {
    const SQL = await initSqlJs();
    const raw = new SQL.Database();
    const engine = new SqlEngine(raw);
    const batch: BatchStatement[] = [];
    SQDBHelper._createDownMusicTab(batch, TABLE_DOWN_MUSIC);
    engine.apply({ kind: 'batch', statements: batch });
    engine.apply({ kind: 'begin' });
    for (let i = 1; i <= ROWS; i++) engine.apply({ kind: 'insert', table: TABLE_DOWN_MUSIC, values: row(i).toMap() });
    engine.apply({ kind: 'commit' });

    const path = join(dir, 'zemboDA2.db');
    const store = new NodeDbFileStore();
    const persister = new Persister(engine, (bytes) => store.writeAtomic(path, bytes), microtaskScheduler);

    const persistMs: number[] = [];
    const exportMs: number[] = [];
    const ratios: number[] = [];
    for (let rep = 0; rep < WARM_UP + REPS; rep++) {
      // One write transaction: the replace of one download.
      const id = (rep % ROWS) + 1;
      engine.apply({ kind: 'begin' });
      engine.apply({ kind: 'delete', table: TABLE_DOWN_MUSIC, where: 'musicId = ?', whereArgs: [id] });
      engine.apply({ kind: 'insert', table: TABLE_DOWN_MUSIC, values: row(id).toMap() });
      engine.apply({ kind: 'commit' });

      const measurePersist = async () => {
        const t = performance.now();
        const done = persister.request();
        persister.snapshotNow();
        await done;
        return performance.now() - t;
      };
      const measureExport = () => {
        const t = performance.now();
        raw.export();
        return performance.now() - t;
      };
      // Alternate the order so neither side always runs on a warmer cache.
      let p: number;
      let e: number;
      if (rep % 2 === 0) {
        p = await measurePersist();
        e = measureExport();
      } else {
        e = measureExport();
        p = await measurePersist();
      }
      if (rep >= WARM_UP) {
        persistMs.push(p);
        exportMs.push(e);
        ratios.push(p / e);
      }
    }
    raw.close();

    const persist = median(persistMs);
    const exp = median(exportMs);
    // The median of paired ratios: each persist against the export measured beside it.
    const ratio = median(ratios);
    console.log(
      `db_persist: persist after one write transaction at ${ROWS} rows ${persist.toFixed(3)} ms, ` +
        `raw export() ${exp.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
