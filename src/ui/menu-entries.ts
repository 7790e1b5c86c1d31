import { CreditCard, House, type IconNode, Phone, Tags } from "lucide";
import type { MenuTarget } from "../shell/side-menu";

export type MenuEntry = MenuTarget & {
  label: string;
  icon: IconNode;
  /** The menu closes only when the tap falls on the label itself, not elsewhere on the entry. */
  closesOnLabelOnly?: true;
};

/** The side menu's entries, top to bottom; a tap closes the menu, then opens the entry's page. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: "Home", icon: House, page: "Dashboard", open: "root" },
  { label: "Redeem", icon: CreditCard, page: "Redeem", open: "push" },
  { label: "Cashout", icon: Tags, page: "Cashout", open: "push" },
  { label: "Raffle Draws", icon: Tags, page: "Raffles", open: "push" },
  { label: "Help desk", icon: Phone, page: "Help", open: "push", closesOnLabelOnly: true },
];

/** The entry with this label. */
export function menuEntry(label: string): MenuEntry {
  const found = MENU_ENTRIES.find((e) => e.label === label);
  if (!found) throw new Error(`no menu entry "${label}"`);
  return found;
}
