import type { Body } from "./input";
import { readDigitsField, readText } from "./input";

/** The banks the app offers for a deposit, by the exact names it sends. */
export const BANKS: readonly string[] = [
  "Access Bank",
  "Citi Bank",
  "Diamond Bank",
  "Ecobank",
  "Fidelity Bank",
  "First City Monument Bank",
  "First Bank",
  "Guaranty Trust Bank",
  "Heritage Banking",
  "Keystone Bank",
  "Polaris Bank",
  "Stanbic IBTC Bank",
  "Standard Chartered",
  "Sterling Bank",
  "Union Bank",
  "United Bank for Africa",
  "Unity Bank",
  "Wema Bank",
  "Zenith Bank",
];

/** Top-up products by the code the app sends; codes 1-6 are phone lines, 7-9 pay-TV, 10-15 meters. */
export const PRODUCTS: Readonly<Record<string, string>> = {
  "1": "Airtel",
  "2": "Etisalat",
  "3": "Glo",
  "4": "MTN",
  "5": "Smile PPU Topup",
  "6": "Swift 4G",
  "7": "DSTV",
  "8": "GoTV",
  "9": "StarTimes",
  "10": "EKO Prepaid",
  "11": "Ikeja Prepaid",
  "12": "IBEDC Prepaid",
  "13": "BEDC Prepaid",
  "14": "Enugu Prepaid",
  "15": "PHED Prepaid",
};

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
    if (network === undefined || !Object.hasOwn(PRODUCTS, network))
      return { problem: "Please choose a product from the list." };
    const isLine = Number(network) <= 6;
    if (isLine) {
      if (phone === undefined || !/^\d{11}$/.test(phone))
        return { problem: "Please enter a valid 11-digit phone number, for example 08031234567." };
    } else if (phone === undefined || !/^\d{10,20}$/.test(phone)) {
      return {
        problem: `Please enter a valid ${Number(network) <= 9 ? "smart card / IUC" : "meter"} number.`,
      };
    }
    return { method, network, phone };
  }
  return { problem: "Please choose a cash-out method." };
}
