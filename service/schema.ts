/**
 * Schema steps of the service database; step i brings "user_version" from i
 * to i + 1. Append new steps, never edit a released one.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    city TEXT,
    country TEXT,
    province TEXT,
    pw_hash TEXT,
    wx_id INTEGER UNIQUE,
    wx_open_id TEXT UNIQUE,
    is_expert INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_account ON tokens(account_id);

  CREATE TABLE dances (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY,
    dance_type INTEGER NOT NULL,
    name TEXT NOT NULL,
    music_url TEXT NOT NULL,
    mp4_url TEXT NOT NULL DEFAULT '',
    bpm_flag INTEGER NOT NULL DEFAULT 0,
    bpm INTEGER NOT NULL DEFAULT 0,
    duration_ms INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL DEFAULT 0,
    art_uri TEXT NOT NULL DEFAULT '',
    play_count INTEGER NOT NULL DEFAULT 0,
    down_count INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tracks_dance ON tracks(dance_type, sort);
  CREATE TABLE filter_groups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE filter_options (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    filter_id INTEGER NOT NULL DEFAULT 0,
    beat_filter_id INTEGER NOT NULL DEFAULT 0,
    beat_type INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE TABLE track_filters (
    music_id INTEGER NOT NULL,
    filter_id INTEGER NOT NULL,
    PRIMARY KEY (music_id, filter_id)
  );

  CREATE TABLE songs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE song_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    song_id INTEGER NOT NULL,
    music_id INTEGER NOT NULL,
    music_url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX song_items_song ON song_items(song_id);

  CREATE TABLE favourites (
    account_id INTEGER NOT NULL,
    media_type INTEGER NOT NULL,
    media_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, media_type, media_id)
  );
  CREATE TABLE likes (
    account_id INTEGER NOT NULL,
    media_type INTEGER NOT NULL,
    media_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, media_type, media_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    comment_type INTEGER NOT NULL,
    media_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    msg TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_media ON comments(comment_type, media_id);
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL,
    followee_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE TABLE report_reasons (id INTEGER PRIMARY KEY, content TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    from_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE release_tags (id INTEGER PRIMARY KEY, tag TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL);
  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    music_id INTEGER NOT NULL,
    type_tag TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    dance_type INTEGER NOT NULL,
    title TEXT NOT NULL,
    cover_url TEXT NOT NULL,
    play_url TEXT NOT NULL,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    competition INTEGER NOT NULL DEFAULT 0,
    review_ok INTEGER NOT NULL DEFAULT 1,
    review_dsc TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    app_version TEXT NOT NULL,
    device_model TEXT NOT NULL,
    context TEXT NOT NULL,
    phone_version TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE share_details (
    music_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    dsc TEXT,
    url TEXT NOT NULL
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE app_update (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_code INTEGER NOT NULL,
    update64_url TEXT NOT NULL,
    update_msg TEXT NOT NULL,
    update_force INTEGER NOT NULL,
    update_url TEXT NOT NULL
  );
  `,
];
