import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

export interface FeedRecord {
  id: number;
  state: number;
  title: string;
  image: string;
  body: string;
  created_at: string;
}

/**
 * The id settles the order of posts with equal times, so a limited list cuts at the same place
 * each time. ORDER BY must stay last, because listPosts appends LIMIT.
 */
const SELECT_POSTS = `SELECT id, state_id AS state, title, image, body, created_at FROM posts
  WHERE state_id = ? ORDER BY created_at DESC, id DESC`;

/** A state's posts, newest first; the first `limit` of them when a limit is given. */
export function listPosts(db: SqlDatabase, stateId: number, limit?: number): Promise<FeedRecord[]> {
  return limit === undefined
    ? db.all<FeedRecord>(SELECT_POSTS, [stateId])
    : db.all<FeedRecord>(`${SELECT_POSTS} LIMIT ?`, [stateId, limit]);
}

export interface NewPost {
  stateId: number;
  title: string;
  body: string;
  image: string;
  createdAt?: string;
}

/**
 * A given `createdAt` also decides the post's place in the list; otherwise the current time is
 * used.
 */
export async function addPost(db: SqlDatabase, post: NewPost): Promise<number> {
  const row = (await db.get<{ id: number }>(
    "INSERT INTO posts (state_id, title, body, image, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [post.stateId, post.title, post.body, post.image, post.createdAt ?? localDateTime()],
  )) as { id: number };
  return row.id;
}

/** How many posts there are, of every state. */
export async function postCount(db: SqlDatabase): Promise<number> {
  return (await db.get<{ n: number }>("SELECT count(*) AS n FROM posts"))?.n ?? 0;
}
