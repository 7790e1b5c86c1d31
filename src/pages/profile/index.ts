import type { PageModule } from "../../shell/page";
import { Profile } from "./profile";
import { profileView } from "./profile.view";

const module: PageModule<Profile> = {
  create: (ctx) => new Profile(ctx),
  view: profileView,
  header: { title: "Profile", logo: false, transparent: true },
};
export default module;
