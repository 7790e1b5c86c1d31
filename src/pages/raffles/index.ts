import type { PageModule } from "../../shell/page";
import { Raffles } from "./raffles";
import { rafflesView } from "./raffles.view";

const module: PageModule<Raffles> = {
  create: (ctx) => new Raffles(ctx),
  view: rafflesView,
  showsServerHtml: true,
  header: { title: "Raffle Draw" },
};
export default module;
