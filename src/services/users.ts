import type { ApiClient, ReplyCallback } from "./api";
import { DEVICE_TOKEN_HEADER, type DeviceToken } from "./device-token";
import type { Id } from "./records";

export interface LoginBody {
  email: string | undefined;
  password: string | undefined;
  regId: string | undefined;
}
export interface RegIdBody {
  /** The stored record's `email`, sent as it was received. */
  email: unknown;
  regId: string | undefined;
}
export interface RegisterBody {
  email: string | undefined;
  password: string | undefined;
  name: string | undefined;
  phone: string | undefined;
  state: string | undefined;
  lga: string | undefined;
}
export interface ResetBody {
  email: string;
}
export interface ProfileBody {
  userId: Id | undefined;
  name: string | undefined;
  phone: string | undefined;
  email: string | undefined;
}
export interface PasswordBody {
  userId: Id | undefined;
  password: string | undefined;
}

/** The account endpoints. Each body is rebuilt in its fixed key order, whatever order the caller used. */
export class UsersService {
  readonly #api: ApiClient;
  readonly #device: DeviceToken | undefined;

  constructor(api: ApiClient, device?: DeviceToken) {
    this.#api = api;
    this.#device = device;
  }

  /** Carries the device token back only when a server handed one out; keeps the one the reply brings. */
  authenticate(body: LoginBody, callback: ReplyCallback): void {
    const { email, password, regId } = body;
    const token = this.#device?.read();
    this.#api.submit(
      "mobile/login",
      { email, password, regId },
      (reply) => {
        this.#device?.keep(reply);
        callback(reply);
      },
      token === undefined ? {} : { headers: { [DEVICE_TOKEN_HEADER]: token } },
    );
  }

  /** Nobody reads the reply; a failure is only logged. */
  sendRegId(body: RegIdBody, callback: ReplyCallback = () => {}): void {
    const { email, regId } = body;
    this.#api.submit("mobile/reg_id", { email, regId }, callback, { silent: true });
  }

  /**
   * Ends the session `token` on the server at sign-out, after the storage was cleared. Sent only for a
   * record that held a token (the caller checks), so a server that issues none never sees this
   * request; `onFailure` runs when no reply came.
   */
  endSession(token: string, callback: ReplyCallback, onFailure: () => void): void {
    this.#api.submit("mobile/logout", {}, callback, { silent: true, token, onFailure });
  }

  getStates(callback: ReplyCallback): void {
    this.#api.fetch("mobile/states_get", [], callback);
  }

  getLgas(state: unknown, callback: ReplyCallback): void {
    this.#api.fetch("mobile/lgas_get", [state], callback);
  }

  register(body: RegisterBody, callback: ReplyCallback): void {
    const { email, password, name, phone, state, lga } = body;
    this.#api.submit("mobile/register", { email, password, name, phone, state, lga }, callback);
  }

  resetPassword(body: ResetBody, callback: ReplyCallback): void {
    this.#api.submit("mobile/users/reset", { email: body.email }, callback);
  }

  updateProfile(body: ProfileBody, callback: ReplyCallback): void {
    const { userId, name, phone, email } = body;
    this.#api.submit("mobile/user_update", { userId, name, phone, email }, callback);
  }

  updatePassword(body: PasswordBody, callback: ReplyCallback): void {
    const { userId, password } = body;
    this.#api.submit("mobile/password_update", { userId, password }, callback);
  }
}
