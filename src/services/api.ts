import type { Http, JsonObject, Log, RequestHeaders, TransportFailure } from "../platform/types";
import type { AppConfig } from "./config";
import { type ApiReply, isSessionEnded } from "./reply";

/** Hands a callback to the app's one event loop, so that replies run in turn with taps and timers. */
export type Enter = (fn: () => void) => void;

export type ReplyCallback = (reply: ApiReply) => void;

/** The signed-in customer's session token, when the server issued one; read at each request. */
export type TokenSource = () => string | undefined;

export interface RequestOptions {
  /** A request whose reply nobody reads (the device registration report): a failure goes to the log only. */
  silent?: boolean;
  /** Headers of this request beside the session token's. */
  headers?: RequestHeaders;
  /** The session token to carry in place of the stored one (a sign-out sent after the storage was cleared). */
  token?: string;
  /** Runs (on the loop) when no reply came, after the failure was logged or reported. */
  onFailure?: (failure: TransportFailure) => void;
}

/** Path arguments are encoded, so that no value can change which path is asked for; digits stay as they are. */
function pathArgument(value: unknown): string {
  return encodeURIComponent(String(value));
}

/**
 * The proof of the signed-in owner, only where the server handed out a token: a server that
 * issues none keeps receiving exactly the plain requests, without any header of the app's own.
 */
function headersFor(token: string | undefined): RequestHeaders | undefined {
  return token === undefined ? undefined : { Authorization: `Bearer ${token}` };
}

/** "." and ".." stay unencoded and are removed or climb a level when the address is resolved. */
function isDotSegment(encoded: string): boolean {
  return encoded === "." || encoded === "..";
}

/**
 * The two request forms shared by the four client objects: fetch (GET with arguments in the path)
 * and submit (POST of a JSON body). Transport failures never reach a reply callback; they go to
 * the one handler that the shell installs.
 */
export class ApiClient {
  onTransportFailure: (failure: TransportFailure) => void = () => {};
  /**
   * A reply that refuses the session token its request carried, in place of the request's own
   * callback: no page ever reads it as an empty list or a normal result.
   */
  onSessionEnded: (reply: ApiReply, token: string) => void = () => {};
  /** Runs after every reply: the server can be reached. */
  onReply: () => void = () => {};
  /** Requests sent and not yet answered (their callbacks not yet run). */
  #inFlight = 0;
  #idleWaiters: (() => void)[] = [];

  readonly #http: Http;
  readonly #enter: Enter;
  readonly #log: Log;
  readonly #token: TokenSource;

  constructor(
    http: Http,
    readonly config: AppConfig,
    enter: Enter,
    log: Log,
    token: TokenSource = () => undefined,
  ) {
    this.#http = http;
    this.#enter = enter;
    this.#log = log;
    this.#token = token;
  }

  fetch(path: string, args: readonly unknown[], callback: ReplyCallback, options: RequestOptions = {}): void {
    const encoded = args.map(pathArgument);
    const url = this.config.API_ENDPOINT + [path, ...encoded].join("/");
    if (encoded.some(isDotSegment)) {
      // No encoding keeps such an argument inside the path, so the request is not sent at all.
      const failure: TransportFailure = {
        kind: "bad-address",
        method: "GET",
        url,
        detail: "dot segment argument",
      };
      Promise.resolve().then(() => this.#fail(failure, options, false));
      return;
    }
    this.#inFlight += 1;
    const token = this.#token();
    this.#http.get(
      url,
      (body) => this.#deliver(path, body, callback, token),
      (failure) => this.#fail(failure, options),
      headersFor(token),
    );
  }

  /** Keys keep the order of `body`; keys holding undefined (never set) are left out, null stays null. */
  submit(path: string, body: object, callback: ReplyCallback, options: RequestOptions = {}): void {
    const url = this.config.API_ENDPOINT + path;
    this.#inFlight += 1;
    const token = options.token ?? this.#token();
    this.#http.post(
      url,
      JSON.stringify(body),
      // A request for a token of its own (a late sign-out) reads its reply whatever it says of that token.
      (reply) => this.#deliver(path, reply, callback, options.token === undefined ? token : undefined),
      (failure) => this.#fail(failure, options),
      options.headers ? { ...headersFor(token), ...options.headers } : headersFor(token),
    );
  }

  /**
   * Runs `fn` once no request is under way (at once when none is). A reply's callback runs first,
   * so the request it sends in turn (a page after its count) keeps the client busy.
   */
  whenIdle(fn: () => void): void {
    if (this.#inFlight === 0) fn();
    else this.#idleWaiters.push(fn);
  }

  #settled(): void {
    this.#inFlight -= 1;
    if (this.#inFlight > 0) return;
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const fn of waiters) fn();
  }

  /** `token` is the one the request carried: only such a request can meet the end of its session. */
  #deliver(path: string, body: JsonObject, callback: ReplyCallback, token: string | undefined): void {
    this.#enter(() => {
      try {
        this.#log.debug("reply", path, body);
        if (token !== undefined && isSessionEnded(body)) this.onSessionEnded(body, token);
        else callback(body);
      } finally {
        this.#settled();
        this.onReply();
      }
    });
  }

  #fail(failure: TransportFailure, options: RequestOptions, sent = true): void {
    this.#enter(() => {
      try {
        if (options.silent) {
          this.#log.debug("request failed quietly", failure.method, failure.url, failure.kind);
          return;
        }
        this.onTransportFailure(failure);
      } finally {
        if (sent) this.#settled();
        options.onFailure?.(failure);
      }
    });
  }
}
