/*
 * Fills the database with the demo catalogue inside one transaction: dances, filters and tracks
 * first, then users and the rows that refer to them, then settings. Several ids, sort positions
 * and creation times are derived from array order and a single `now`. The marker checked at the
 * start is written as the last step, so a run that throws midway sets no marker and the next start
 * tries again.
 */
import type { ServiceDb } from './db';
import {
  APP_SHARE_COVER,
  COMMENTS,
  DANCES,
  FILTER_GROUPS,
  FOLLOWS,
  PLAY_DETAILS_ART,
  PLAY_DETAILS_PICTURE,
  RELEASES,
  SONG_LISTS,
  RELEASE_TAGS,
  REPORT_REASONS,
  REVIEW_DEFAULTS,
  TRACKS,
  USERS,
  VIDEOS,
  danceName,
  videoPaths,
} from './demo_catalog';

/**
 * Changing this makes every insert run again on an existing database, which also brings back
 * deleted demo rows.
 */
const SEED_VERSION = '1';

/**
 * Writes the demo catalogue once. A marker in "settings" records that it ran,
 * so rows that users have since deleted are not brought back on a restart.
 */
export function seed(db: ServiceDb, now = Date.now()): boolean {
  // A new database has no marker row, so the value is undefined and seeding goes on.
  if (db.get("SELECT value FROM settings WHERE key = 'seed_version'")?.value === SEED_VERSION) return false;
  db.tx(() => {
    // The argument type admits no booleans, which is why flags below are written as 1 or 0.
    const run = (sql: string, args: (string | number | null)[]) => db.run(sql, args);
    for (const d of DANCES) run('INSERT OR IGNORE INTO dances (id, name) VALUES (?, ?)', [d.id, d.name]);

    // Options carry no id of their own, so one counter runs across all groups: after a first group
    // of three, the second starts at 4. Reordering groups or options changes the ids.
    let optionId = 1;
    FILTER_GROUPS.forEach((g, gi) => {
      run('INSERT OR IGNORE INTO filter_groups (id, title, sort) VALUES (?, ?, ?)', [g.id, g.title, gi]);
      g.options.forEach((o, oi) => {
        // An option is either a beat filter or a plain one, and the unused id column gets 0:
        // beatFilterId 2 is stored as (0, 2, 1), filterId 5 as (5, 0, 0).
        const beat = 'beatFilterId' in o;
        run(
          `INSERT OR IGNORE INTO filter_options (id, group_id, content, filter_id, beat_filter_id, beat_type, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [optionId++, g.id, o.content, beat ? 0 : o.filterId, beat ? o.beatFilterId : 0, beat ? 1 : 0, oi],
        );
      });
    });

    // The bpm flag is 1 just when the track has an mp4 address, and seconds become milliseconds,
    // so 90 is stored as 90000.
    for (const t of TRACKS) {
      run(
        `INSERT OR IGNORE INTO tracks (id, dance_type, name, music_url, mp4_url, bpm_flag, bpm, duration_ms, art_uri, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [t.id, t.danceType, t.name, t.musicUrl, t.mp4Url, t.mp4Url ? 1 : 0, t.bpm, t.seconds * 1000, t.artUri, t.variant],
      );
      for (const f of t.filterIds) run('INSERT OR IGNORE INTO track_filters (music_id, filter_id) VALUES (?, ?)', [t.id, f]);
      run('INSERT OR IGNORE INTO share_details (music_id, title, dsc, url) VALUES (?, ?, ?, ?)', [
        t.id,
        `${danceName(t.danceType)} | ${t.name}`,
        `泽博乐坊：${danceName(t.danceType)}练习音乐，${t.bpm} BPM`,
        `/?musicId=${t.id}`,
      ]);
    }

    for (const u of USERS) {
      run(
        `INSERT OR IGNORE INTO users (id, phone, nick_name, user_name, avatar, is_expert, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [u.id, u.phone, u.nickName, u.nickName, u.avatar, u.expert ? 1 : 0, now],
      );
    }
    // The first account follows the second: [2, 5] means 2 follows 5.
    for (const [a, b] of FOLLOWS) {
      run('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [a, b, now]);
    }

    for (const list of SONG_LISTS) {
      run('INSERT OR IGNORE INTO songs (id, account_id, name, created_at) VALUES (?, ?, ?, ?)', [list.id, list.accountId, list.name, now]);
      for (const musicId of list.musicIds) {
        // Without OR IGNORE a constraint failure throws here and stops the seeding; only the
        // marker check keeps the statement from running twice.
        run('INSERT INTO song_items (song_id, music_id, music_url, created_at) VALUES (?, ?, ?, ?)', [list.id, musicId, '', now]);
      }
    }
    // Ids count from 1 but sort from 0, so the first tag is (1, 0).
    RELEASE_TAGS.forEach((tag, i) => run('INSERT OR IGNORE INTO release_tags (id, tag, sort) VALUES (?, ?, ?)', [i + 1, tag, i]));
    RELEASES.forEach((r, i) =>
      run('INSERT OR IGNORE INTO releases (id, account_id, music_id, type_tag, created_at) VALUES (?, ?, ?, ?, ?)', [
        r.id,
        r.accountId,
        r.musicId,
        r.text,
        now - (RELEASES.length - i) * 3600_000,
      ]),
    );

    // Times come from the id, not the index: of 12 videos, id 12 gets `now` and id 1 is 110
    // minutes old. An id above the count would lie in the future.
    for (const v of VIDEOS) {
      const paths = videoPaths(v.file.file);
      run(
        `INSERT OR IGNORE INTO videos (id, account_id, dance_type, title, cover_url, play_url, width, height,
           competition, review_ok, review_dsc, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          v.id,
          v.accountId,
          v.danceType,
          v.title,
          paths.cover,
          paths.play,
          v.file.width,
          v.file.height,
          v.competition ? 1 : 0,
          v.reviewOk ? 1 : 0,
          v.reviewDsc,
          now - (VIDEOS.length - v.id) * 600_000,
        ],
      );
    }

    // Comments are a minute apart in array order, the last one a minute old.
    COMMENTS.forEach((c, i) =>
      run('INSERT INTO comments (comment_type, media_id, account_id, msg, created_at) VALUES (?, ?, ?, ?, ?)', [
        c.commentType,
        c.mediaId,
        c.accountId,
        c.msg,
        now - (COMMENTS.length - i) * 60_000,
      ]),
    );
    REPORT_REASONS.forEach((r, i) => run('INSERT OR IGNORE INTO report_reasons (id, content, sort) VALUES (?, ?, ?)', [i + 1, r, i]));

    const settings: Record<string, string> = {
      review: String(REVIEW_DEFAULTS.review),
      isFindReviewStatus: String(REVIEW_DEFAULTS.isFindReviewStatus),
      exportType: String(REVIEW_DEFAULTS.exportType),
      reviewIos: REVIEW_DEFAULTS.reviewIos,
      channelName: REVIEW_DEFAULTS.channelName,
      playDetailsAdsUrl: PLAY_DETAILS_PICTURE,
      playDetailsArt: PLAY_DETAILS_ART,
      appShareCover: APP_SHARE_COVER,
    };
    // Existing keys win, so a setting changed earlier keeps its value.
    for (const [k, v] of Object.entries(settings)) run('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)', [k, v]);
    // The current build is the newest until another is configured; the package address is never fetched.
    run(
      `INSERT OR IGNORE INTO app_update (id, version_code, update64_url, update_msg, update_force, update_url)
       VALUES (1, 20, '/media/app/zembo-dance-20.apk', '', 0, '')`,
      [],
    );
    // REPLACE is needed here: IGNORE would keep an older marker, and each start would seed again.
    run("INSERT OR REPLACE INTO settings (key, value) VALUES ('seed_version', ?)", [SEED_VERSION]);
  });
  return true;
}
