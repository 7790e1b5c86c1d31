import { BANKS, PRODUCTS } from "../../../src/shared/payout-options";
import { nigerianPhone } from "./account-rules";
import type { Body } from "./input";
import { readDigitsField, readText } from "./input";

/**
 * `phone` also carries the smart card or meter number when `network` is above 6.
 */
export type PayoutDetails =
  { method: "1"; bank: string; account: string } | { method: "2"; network: string; phone: string };

/**
 * Reads and checks the payout part of a cash-out body. Only the chosen method's keys are judged:
 * the app also sends values left over from the other method, and those are ignored.
 */
export function readPayout(body: Body): PayoutDetails | { problem: string } {
  const method = readText(body.method, 2);
  if (method === "1") {
    const bank = readText(body.bank, 100);
    const account = readDigitsField(body.account)?.trim();
    if (bank === undefined || !BANKS.includes(bank))
      return { problem: "Please choose a bank from the list." };
    if (account === undefined || !/^\d{10}$/.test(account))
      return { problem: "Please enter a valid 10-digit account number." };
    return { method, bank, account };
  }
  if (method === "2") {
    const network = readText(body.network, 3);
    const phone = readDigitsField(body.phone)?.trim();
    if (network === undefined || !PRODUCTS.some((product) => product.value === network))
      return { problem: "Please choose a product from the list." };
    const isLine = Number(network) <= 6;
    if (isLine) {
      // A line's number in any of its usual forms; the top-up goes to its eleven digits.
      const line = phone === undefined ? undefined : nigerianPhone(phone);
      if (line === undefined)
        return { problem: "Please enter a valid 11-digit phone number, for example 08031234567." };
      return { method, network, phone: line };
    }
    if (phone === undefined || !/^\d{10,20}$/.test(phone)) {
      return {
        problem: `Please enter a valid ${Number(network) <= 9 ? "smart card / IUC" : "meter"} number.`,
      };
    }
    return { method, network, phone };
  }
  return { problem: "Please choose a cash-out method." };
}
