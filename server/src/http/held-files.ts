import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { contentType } from "./files";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json)|image\/svg\+xml)/;
/** Smaller texts gain nothing from compression that pays for the header. */
const MIN_COMPRESSED_SIZE = 512;
/** Larger files are streamed from disk as they are: the app's own files are far below this. */
const MAX_HELD_SIZE = 16 * 1024 * 1024;

/** A file in memory: its bytes, their brotli and gzip forms where they are smaller, and its validators. */
export interface HeldFile {
  type: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Strong entity tag of the bytes; each compressed form adds its coding. */
  tag: string;
  lastModified: string;
  /** What the file was on disk when read, to see that it has changed. */
  size: number;
  mtimeMs: number;
  ino: number;
}

type Coding = "br" | "gzip" | "identity";

/**
 * The files served by the server, read and compressed once (brotli at its best, gzip at 9) and then
 * answered from memory. Each request still looks at the file on disk, so a new build is served at once.
 */
export class HeldFiles {
  private readonly held = new Map<string, HeldFile>();
  private readonly loading = new Map<string, Promise<HeldFile>>();

  /** The file as it is now on disk (`info` from a stat of it), read and compressed only when it changed. */
  async get(path: string, info: Stats): Promise<HeldFile | undefined> {
    if (info.size > MAX_HELD_SIZE) return undefined;
    const held = this.held.get(path);
    if (held && held.size === info.size && held.mtimeMs === info.mtimeMs && held.ino === info.ino)
      return held;
    const key = `${path}\0${info.size}\0${info.mtimeMs}\0${info.ino}`;
    let loading = this.loading.get(key);
    if (!loading) {
      loading = load(path, info).finally(() => this.loading.delete(key));
      this.loading.set(key, loading);
    }
    const file = await loading;
    this.held.set(path, file);
    return file;
  }
}

async function load(path: string, info: Stats): Promise<HeldFile> {
  const identity = await readFile(path);
  const type = contentType(path);
  const file: HeldFile = {
    type,
    identity,
    tag: createHash("sha256").update(identity).digest("base64url").slice(0, 27),
    lastModified: info.mtime.toUTCString(),
    size: info.size,
    mtimeMs: info.mtimeMs,
    ino: info.ino,
  };
  if (COMPRESSIBLE.test(type) && identity.length >= MIN_COMPRESSED_SIZE) {
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(identity, { level: 9 }),
    ]);
    if (br.length < identity.length) file.br = br;
    if (gz.length < identity.length) file.gzip = gz;
  }
  return file;
}

/** The q-value a client gives a coding in its Accept-Encoding header ("*" covers codings it does not name). */
function quality(header: string, coding: string): number {
  let star: number | undefined;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const value = q === undefined ? 1 : Number(q);
    if (name.trim() === coding) return Number.isFinite(value) ? value : 0;
    if (name.trim() === "*") star = Number.isFinite(value) ? value : 0;
  }
  return star ?? 0;
}

function chooseCoding(file: HeldFile, header: string | undefined): Coding {
  if (!header) return "identity";
  const br = file.br ? quality(header, "br") : 0;
  const gz = file.gzip ? quality(header, "gzip") : 0;
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return "identity";
}

/** If-None-Match matches when it names the tag, weakly compared, or is "*". */
function notModified(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const trimmed = t.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === tag;
  });
}

/**
 * Answers with the held file in the best coding the client accepts, its cache policy, its validators
 * (an unchanged file answers 304) and `Vary: accept-encoding` wherever the coding depends on the request.
 */
export function sendHeld(
  request: FastifyRequest,
  reply: FastifyReply,
  file: HeldFile,
  cacheControl: string,
): FastifyReply {
  const coding = chooseCoding(file, request.headers["accept-encoding"]);
  const body = coding === "br" ? file.br : coding === "gzip" ? file.gzip : file.identity;
  const tag = coding === "identity" ? `"${file.tag}"` : `"${file.tag}-${coding}"`;
  reply.header("cache-control", cacheControl).header("etag", tag).header("last-modified", file.lastModified);
  if (file.br || file.gzip) reply.header("vary", "accept-encoding");
  if (notModified(request.headers["if-none-match"], tag)) return reply.code(304).send();
  reply.type(file.type);
  if (coding !== "identity") reply.header("content-encoding", coding);
  return reply.header("content-length", (body as Buffer).length).send(body);
}

/** A file too large to hold, streamed from disk as it is. */
export function sendStreamed(
  reply: FastifyReply,
  path: string,
  info: Stats,
  cacheControl: string,
): FastifyReply {
  return reply
    .header("cache-control", cacheControl)
    .header("last-modified", info.mtime.toUTCString())
    .type(contentType(path))
    .header("content-length", info.size)
    .send(createReadStream(path));
}
