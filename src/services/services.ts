import type { ApiClient } from "./api";
import { CardsService } from "./cards";
import { FeedsService } from "./feeds";
import { RafflesService } from "./raffles-client";
import { UsersService } from "./users";

/** The four client objects, each made when first needed and then shared by every screen. */
export class Services {
  private usersService?: UsersService;
  private cardsService?: CardsService;
  private feedsService?: FeedsService;
  private rafflesService?: RafflesService;

  constructor(readonly api: ApiClient) {}

  get users(): UsersService {
    this.usersService ??= new UsersService(this.api);
    return this.usersService;
  }
  get cards(): CardsService {
    this.cardsService ??= new CardsService(this.api);
    return this.cardsService;
  }
  get feeds(): FeedsService {
    this.feedsService ??= new FeedsService(this.api);
    return this.feedsService;
  }
  get raffles(): RafflesService {
    this.rafflesService ??= new RafflesService(this.api);
    return this.rafflesService;
  }
}
