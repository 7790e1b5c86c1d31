import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from "fastify";
import type { SqlDatabase } from "../db/sql-database";
import { asBody, readId } from "../domain/input";
import { type CustomerRecord, customerWithSession } from "../store/customers";
import { failure, UNREADABLE_REQUEST } from "./envelope";
import { bearerToken, presentsEndedToken, requestOwner, sessionEnded } from "./owner";

/**
 * Where a route finds the customer whose data it touches. Every route says it in its config (`owner`);
 * the server refuses to start with a route that says nothing.
 * - `path`: the customer id is the path parameter `param`;
 * - `body`: the customer id is the body's `key` (a body that is not a JSON object is unreadable);
 * - `body-user`: the body's `key` is a user id, whose customer is the owner;
 * - `token`: the customer is whoever the session token proves, nobody else's id is named (with
 *   `readableBody`, a body that is not a JSON object is answered as unreadable first);
 * - `anyone`: the same data for everybody; with `refuseEndedToken`, a token that is sent and proves
 *   nobody is still answered as an ended sign-in, so that the app signs the customer out;
 * - `operator`: no customer's route; the admin commands check the data folder's token themselves.
 */
export type OwnerDeclaration =
  | { kind: "path"; param: string }
  | { kind: "body"; key: string }
  | { kind: "body-user"; key: string }
  | { kind: "token"; readableBody?: boolean }
  | { kind: "anyone"; refuseEndedToken?: boolean }
  | { kind: "operator" };

export const owner = {
  inPath: (param: string): OwnerDeclaration => ({ kind: "path", param }),
  inBody: (key: string): OwnerDeclaration => ({ kind: "body", key }),
  userInBody: (key: string): OwnerDeclaration => ({ kind: "body-user", key }),
  token: { kind: "token" } as OwnerDeclaration,
  tokenWithBody: { kind: "token", readableBody: true } as OwnerDeclaration,
  anyone: { kind: "anyone" } as OwnerDeclaration,
  anyoneButEndedTokens: { kind: "anyone", refuseEndedToken: true } as OwnerDeclaration,
  operator: { kind: "operator" } as OwnerDeclaration,
};

declare module "fastify" {
  interface FastifyContextConfig {
    /** Whose data the route touches; see OwnerDeclaration. */
    owner?: OwnerDeclaration;
  }
}

/** True for the declarations that name one customer, whose token alone may pass. */
export const isCustomerScoped = (declaration: OwnerDeclaration | undefined): boolean =>
  declaration !== undefined && ["path", "body", "body-user", "token"].includes(declaration.kind);

interface Owner {
  customerId: number;
  /** The customer's record, where the route named them by user id and it was read to find them. */
  customer?: CustomerRecord;
}

const owners = new WeakMap<FastifyRequest, Owner>();

/** The customer the route's declaration found and the token proved; only for customer-scoped routes. */
export function ownerOf(request: FastifyRequest): Owner {
  const found = owners.get(request);
  if (!found) throw new Error(`${request.routeOptions.url} declares no customer`);
  return found;
}

type Refusal = ReturnType<typeof failure> | ReturnType<typeof sessionEnded>;

/** The owner of the request by its route's declaration, or the refusal to answer. */
async function findOwner(
  db: SqlDatabase,
  declaration: OwnerDeclaration,
  request: FastifyRequest,
): Promise<Owner | Refusal | undefined> {
  /** The owner when the request's token proves this very customer. */
  const proved = async (customerId: number | undefined, customer?: CustomerRecord) =>
    customerId !== undefined && (await requestOwner(db, request)) === customerId
      ? { customerId, customer }
      : sessionEnded();
  switch (declaration.kind) {
    case "operator":
      return undefined;
    case "anyone":
      return declaration.refuseEndedToken && (await presentsEndedToken(db, request))
        ? sessionEnded()
        : undefined;
    case "token": {
      if (declaration.readableBody && !asBody(request.body)) return failure(UNREADABLE_REQUEST);
      const customerId = await requestOwner(db, request);
      return customerId === undefined ? sessionEnded() : { customerId };
    }
    case "path":
      return proved(readId((request.params as Record<string, unknown>)[declaration.param]));
    case "body":
    case "body-user": {
      const body = asBody(request.body);
      if (!body) return failure(UNREADABLE_REQUEST);
      const id = readId(body[declaration.key]);
      if (declaration.kind === "body") return proved(id);
      // The customer and whether the token is theirs, in one read.
      const token = bearerToken(request);
      const found =
        id === undefined || token === undefined ? undefined : await customerWithSession(db, id, token);
      return found?.signedIn ? { customerId: found.customer.id, customer: found.customer } : sessionEnded();
    }
  }
}

/**
 * Before each route's handler, the check its declaration asks for: the request's owner is found and
 * proved by its token, or the request is refused before the handler runs. A route that declares
 * nothing stops the start. Runs inside the handler's place (not as a hook), so that whatever limits the
 * handler's time limits the check too; register it before any other wrapper of the handlers.
 */
export function checkDeclaredOwners(app: FastifyInstance, db: SqlDatabase): void {
  app.addHook("onRoute", (route) => {
    const declaration = route.config?.owner;
    if (!declaration)
      throw new Error(
        `${route.method} ${route.url} must say whose data it touches: config.owner (path, body, token), or owner.anyone`,
      );
    if (declaration.kind === "operator" || (declaration.kind === "anyone" && !declaration.refuseEndedToken))
      return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function owned(request, reply) {
      const found = await findOwner(db, declaration, request);
      if (found !== undefined && !("customerId" in found)) return found;
      if (found) owners.set(request, found);
      return handler.call(this, request, reply);
    };
  });
}
