import type { Storage } from "../platform/types";
import type { ApiClient } from "./api";
import { CardsService } from "./cards";
import { DeviceToken } from "./device-token";
import { FeedsService } from "./feeds";
import { RafflesService } from "./raffles-client";
import { SignOuts } from "./sign-out";
import { UsersService } from "./users";

/** The four client objects, each made when first needed and then shared by every screen. */
export class Services {
  #usersService?: UsersService;
  #cardsService?: CardsService;
  #feedsService?: FeedsService;
  #rafflesService?: RafflesService;
  #signOutsService?: SignOuts;

  readonly #storage: Storage | undefined;

  /** `storage` keeps the sign-in's device token (see DeviceToken); without it none is kept or sent. */
  constructor(
    readonly api: ApiClient,
    storage?: Storage,
  ) {
    this.#storage = storage;
  }

  get users(): UsersService {
    this.#usersService ??= new UsersService(this.api, this.#storage && new DeviceToken(this.#storage));
    return this.#usersService;
  }
  get cards(): CardsService {
    this.#cardsService ??= new CardsService(this.api);
    return this.#cardsService;
  }
  get feeds(): FeedsService {
    this.#feedsService ??= new FeedsService(this.api);
    return this.#feedsService;
  }
  /** Sign-outs the server must hear of; none without a storage to keep them in. */
  get signOuts(): SignOuts | undefined {
    if (this.#storage) this.#signOutsService ??= new SignOuts(this.users, this.#storage);
    return this.#signOutsService;
  }
  get raffles(): RafflesService {
    this.#rafflesService ??= new RafflesService(this.api);
    return this.#rafflesService;
  }
}
