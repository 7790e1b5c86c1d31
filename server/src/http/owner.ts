import type { Database } from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import { sessionOwner } from "../store/sessions";

/** The one answer to a missing, unknown, expired or someone else's token: it tells nothing more. */
export const SIGN_IN_AGAIN = "Your sign-in has ended. Please log out and sign in again.";

const BEARER = /^Bearer ([\x21-\x7e]{1,512})$/i;

/** The session token of the request's `Authorization: Bearer` header, if it has one of sane form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" ? BEARER.exec(header)?.[1] : undefined;
}

/** The customer whose valid session token the request carries, if any. */
export function requestOwner(db: Database, request: FastifyRequest): number | undefined {
  const token = bearerToken(request);
  return token === undefined ? undefined : sessionOwner(db, token);
}

/** True when the request carries a valid token of exactly this customer. */
export function isOwner(db: Database, request: FastifyRequest, customerId: number | undefined): boolean {
  return customerId !== undefined && requestOwner(db, request) === customerId;
}
