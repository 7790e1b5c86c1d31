import type { ApiClient, ReplyCallback } from "./api";
import type { Id } from "./records";

export interface LoginBody {
  email: string | undefined;
  password: string | undefined;
  regId: string | undefined;
}
export interface RegIdBody {
  email: string | undefined;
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

/** The account endpoints. Bodies are sent with their keys in the order the caller built them. */
export class UsersService {
  constructor(private readonly api: ApiClient) {}

  authenticate(body: LoginBody, callback: ReplyCallback): void {
    this.api.submit("mobile/login", body, callback);
  }

  /** Nobody reads the reply; a failure is only logged. */
  sendRegId(body: RegIdBody, callback: ReplyCallback = () => {}): void {
    this.api.submit("mobile/reg_id", body, callback, { silent: true });
  }

  getStates(callback: ReplyCallback): void {
    this.api.fetch("mobile/states_get", [], callback);
  }

  getLgas(state: unknown, callback: ReplyCallback): void {
    this.api.fetch("mobile/lgas_get", [state], callback);
  }

  register(body: RegisterBody, callback: ReplyCallback): void {
    this.api.submit("mobile/register", body, callback);
  }

  resetPassword(body: ResetBody, callback: ReplyCallback): void {
    this.api.submit("mobile/users/reset", body, callback);
  }

  updateProfile(body: ProfileBody, callback: ReplyCallback): void {
    this.api.submit("mobile/user_update", body, callback);
  }

  updatePassword(body: PasswordBody, callback: ReplyCallback): void {
    this.api.submit("mobile/password_update", body, callback);
  }
}
