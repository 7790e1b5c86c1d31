import type { FastifyRequest } from "fastify";
import type { SqlDatabase } from "../db/sql-database";
import { sessionOwner } from "../store/sessions";
import { failure } from "./envelope";

/** The one text for a missing, unknown, expired or someone else's token: it tells nothing more. */
export const SIGN_IN_AGAIN = "Your sign-in has ended. Please sign in again.";

/**
 * The refusal of a request whose sign-in has ended. `session_ended` lets the app tell it from every
 * other refusal, so that it signs the customer out instead of showing an empty list.
 */
export function sessionEnded(): { error: string; message: string; session_ended: true } {
  return { ...failure(SIGN_IN_AGAIN), session_ended: true };
}

const BEARER = /^Bearer ([\x21-\x7e]{1,512})$/i;

/** The session token of the request's `Authorization: Bearer` header, if it has one of sane form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" ? BEARER.exec(header)?.[1] : undefined;
}

/** The customer whose valid session token the request carries, if any. */
export async function requestOwner(db: SqlDatabase, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(request);
  return token === undefined ? undefined : sessionOwner(db, token);
}

/**
 * True when the request presents a token that proves nobody (ended, expired or malformed). Lists
 * that are the same for everybody need no token, but one that is sent and dead is said, so that a
 * customer whose sign-in ended learns it on the first screen they open.
 */
export async function presentsEndedToken(db: SqlDatabase, request: FastifyRequest): Promise<boolean> {
  return request.headers.authorization !== undefined && (await requestOwner(db, request)) === undefined;
}
