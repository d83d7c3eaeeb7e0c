// The stand-in's SQLite database: opening it and its schema.

import Database from 'better-sqlite3';
import { prepareTextIndex, registerTextFunctions } from '../poi/text';

export type Db = Database.Database;

/**
 * Executed on each open, so every statement carries IF NOT EXISTS: absent tables are added and
 * existing ones stay as they are. A column changed here therefore does not reach a database that
 * already has the table. vsk_poi comes before its triggers because a trigger needs its table. The
 * rtree row is tied to the place by the implicit rowid, as id is text, and a point is stored as a
 * box with equal ends. SQLite keeps those bounds as 32-bit floats rounded outwards, so a hit is a
 * candidate still to be tested against the exact lat and lng.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS sys_user (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  realname TEXT,
  phone TEXT UNIQUE,
  password TEXT NOT NULL,
  salt TEXT NOT NULL,
  avatar TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

-- token holds the SHA-256 of the token the client sends; expires_at is ms since epoch
CREATE TABLE IF NOT EXISTS sys_user_token (token TEXT PRIMARY KEY, username TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sys_user_token_username ON sys_user_token (username);

CREATE TABLE IF NOT EXISTS sys_sms (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  mode INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sys_sms_phone ON sys_sms (phone, created_at);

CREATE TABLE IF NOT EXISTS sys_dict (id TEXT PRIMARY KEY, dict_code TEXT NOT NULL UNIQUE, dict_name TEXT NOT NULL, description TEXT);
CREATE TABLE IF NOT EXISTS sys_dict_item (
  id TEXT PRIMARY KEY,
  dict_id TEXT NOT NULL REFERENCES sys_dict (id),
  item_text TEXT NOT NULL,
  item_value TEXT NOT NULL,
  description TEXT,
  sort_order INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT
);
CREATE INDEX IF NOT EXISTS sys_dict_item_dict ON sys_dict_item (dict_id, sort_order);

-- ad: street code (dictionary vsk_ad); type: category code (dictionary vsk_poi_type)
CREATE TABLE IF NOT EXISTS vsk_poi (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT,
  tel TEXT,
  type TEXT NOT NULL,
  ad TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  email TEXT,
  remark TEXT,
  create_time TEXT
);
CREATE INDEX IF NOT EXISTS vsk_poi_type ON vsk_poi (type);
CREATE INDEX IF NOT EXISTS vsk_poi_ad_type ON vsk_poi (ad, type);

-- spatial prefilter for "near a point" and "inside a box", kept in step by triggers
CREATE VIRTUAL TABLE IF NOT EXISTS vsk_poi_rtree USING rtree (rid, min_lng, max_lng, min_lat, max_lat);
CREATE TRIGGER IF NOT EXISTS vsk_poi_rtree_insert AFTER INSERT ON vsk_poi BEGIN
  INSERT INTO vsk_poi_rtree VALUES (new.rowid, new.lng, new.lng, new.lat, new.lat);
END;
CREATE TRIGGER IF NOT EXISTS vsk_poi_rtree_update AFTER UPDATE OF lat, lng ON vsk_poi BEGIN
  UPDATE vsk_poi_rtree SET min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat WHERE rid = new.rowid;
END;
CREATE TRIGGER IF NOT EXISTS vsk_poi_rtree_delete AFTER DELETE ON vsk_poi BEGIN
  DELETE FROM vsk_poi_rtree WHERE rid = old.rowid;
END;

CREATE TABLE IF NOT EXISTS vsk_video (id TEXT PRIMARY KEY, poi_id TEXT, title TEXT NOT NULL, address TEXT NOT NULL, sort_order INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS vsk_road (
  id TEXT PRIMARY KEY,
  lxbm TEXT NOT NULL,
  lxmc TEXT NOT NULL,
  ldbm TEXT NOT NULL,
  qdmc TEXT,
  zdmc TEXT,
  ldlc REAL,
  coor TEXT NOT NULL,
  min_lng REAL NOT NULL, max_lng REAL NOT NULL, min_lat REAL NOT NULL, max_lat REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS vsk_geom (ogc_fid INTEGER PRIMARY KEY, name TEXT, kind TEXT, coor TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS vsk_favorite (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  title TEXT,
  address TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vsk_favorite_user ON vsk_favorite (username, create_time);

-- msg_category 3 farm product, 4 notice, 5 problem report; send_status: published (3, 4) or solved (5)
CREATE TABLE IF NOT EXISTS sys_announcement (
  id TEXT PRIMARY KEY,
  titile TEXT NOT NULL,
  msg_content TEXT,
  msg_abstract TEXT,
  msg_category TEXT NOT NULL,
  msg_type TEXT,
  send_status TEXT NOT NULL,
  send_time TEXT,
  sender TEXT,
  create_by TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT,
  address TEXT,
  latlng TEXT,
  index_image TEXT,
  poi_value TEXT,
  ad_id TEXT,
  del_flag TEXT NOT NULL DEFAULT '0'
);
CREATE INDEX IF NOT EXISTS sys_announcement_public ON sys_announcement (msg_category, send_status, send_time);
CREATE INDEX IF NOT EXISTS sys_announcement_mine ON sys_announcement (create_by, msg_category, create_time);

CREATE TABLE IF NOT EXISTS sys_file (path TEXT PRIMARY KEY, biz TEXT NOT NULL, username TEXT, size INTEGER NOT NULL, mime TEXT NOT NULL, create_time TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sys_file_user ON sys_file (username, create_time);

CREATE TABLE IF NOT EXISTS vsk_stat (day TEXT PRIMARY KEY, count INTEGER NOT NULL);
`;

/**
 * Creates the file if needed but not its folder, which openData() makes beforehand. Settings come
 * first, then the SQL functions, the tables and last the text index, which builds on both.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Readers can go on while a writer commits. The mode keeps -wal and -shm files beside the
  // database, which is why a reseed deletes three files.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs at checkpoints instead of at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // The setting belongs to the connection, not to the file. It makes an insert into sys_dict_item
  // fail when its dict_id has no row in sys_dict.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 s before it fails as busy.
  // Calls are synchronous, so the wait holds up the calling thread.
  db.pragma('busy_timeout = 5000');
  // up to 64 MB of pages kept: a search at 100 000 places reads far more than the default 2 MB
  db.pragma('cache_size = -65536');
  // SQL functions also live on the connection and have to be registered again on each open.
  registerTextFunctions(db);
  // exec() runs the whole script; prepare() would accept a single statement only.
  db.exec(SCHEMA);
  // the substring index of place names and addresses, kept in step by triggers
  prepareTextIndex(db);
  return db;
}

/**
 * Gives undefined when the key has no row. An empty string is a stored value and comes back as it
 * is.
 */
export function metaGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value: after 'a' is set to '1' and then to '2', one row
 * remains, holding '2'.
 */
export function metaSet(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
