import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";

export interface FeedRecord {
  id: number;
  state: number;
  title: string;
  image: string;
  body: string;
  created_at: string;
}

/** A state's posts, newest first; the first `limit` of them when a limit is given. */
export function listPosts(db: Database, stateId: number, limit?: number): FeedRecord[] {
  return db
    .prepare(
      `SELECT id, state_id AS state, title, image, body, created_at FROM posts
       WHERE state_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(stateId, limit ?? -1) as FeedRecord[];
}

export interface NewPost {
  stateId: number;
  title: string;
  body: string;
  image: string;
  createdAt?: string;
}

export function addPost(db: Database, post: NewPost): number {
  const result = db
    .prepare("INSERT INTO posts (state_id, title, body, image, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(post.stateId, post.title, post.body, post.image, post.createdAt ?? localDateTime());
  return Number(result.lastInsertRowid);
}

export function stateExists(db: Database, stateId: number): boolean {
  return db.prepare("SELECT 1 FROM states WHERE id = ?").get(stateId) !== undefined;
}
