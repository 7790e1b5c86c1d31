import type { Log } from "../platform/types";
import type { Customer } from "../services/records";
import type { Services } from "../services/services";
import type { SessionStore } from "../services/session";
import type { RootPage } from "./screen-stack";

/** The session check and sign-out: the stored record decides the root. */
export class SessionCheck {
  loggedInUser: Customer | undefined;
  /** The record's `email` as stored, whatever its type, for the push registration's report. */
  email: unknown;

  readonly #session: SessionStore;
  readonly #services: Services;
  readonly #log: Log;
  readonly #setRoot: (name: RootPage) => void;
  readonly #signedIn: () => void;
  readonly #signedOut: () => void;

  constructor(
    session: SessionStore,
    services: Services,
    log: Log,
    setRoot: (name: RootPage) => void,
    /** Runs for a stored record, before its Dashboard shows. */
    signedIn: () => void,
    /** Runs at every sign-out, before the storage is cleared. */
    signedOut: () => void,
  ) {
    this.#session = session;
    this.#services = services;
    this.#log = log;
    this.#setRoot = setRoot;
    this.#signedIn = signedIn;
    this.#signedOut = signedOut;
  }

  checkAuthentication(): void {
    const text = this.#session.hasSession();
    if (!text) {
      this.#setRoot("Welcome");
      return;
    }
    const record = this.#session.read();
    if (!record) {
      // Not the JSON text of an object: nobody can be signed in with it.
      this.#log.debug("stored record is unreadable; signing out");
      this.#session.remove();
      this.#setRoot("Welcome");
      return;
    }
    this.loggedInUser = record;
    this.email = record.email;
    this.#signedIn();
    this.#setRoot("Dashboard");
  }

  /**
   * Sign-out, online or not: the phone forgets the customer at once; the server hears of it now, or
   * when the network is back (SignOuts), with the token read here, before the storage is cleared.
   */
  logout(): void {
    const token = this.#session.token();
    this.signOutLocally();
    if (token !== undefined) this.#services.signOuts?.end(token);
  }

  /** Sign-out of a session the server has already ended: there is nothing left to end there. */
  signOutLocally(): void {
    this.#signedOut();
    this.#session.clearAll();
    this.#setRoot("Login");
  }
}
