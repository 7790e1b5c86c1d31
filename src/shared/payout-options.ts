/** The payout choices of a cash-out request, by the values that travel on the wire, in the order the customer sees them. */

export interface Option {
  label: string;
  value: string;
}

export const METHOD_BANK_DEPOSIT = "1";
export const METHOD_TOPUP = "2";

export const METHODS: readonly Option[] = [
  { label: "Bank Deposit", value: METHOD_BANK_DEPOSIT },
  { label: "Topup", value: METHOD_TOPUP },
];

/** Each bank is sent by the name shown. */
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

export const SIM_NUMBER = "Sim Number";
const SMART_CARD = "Smart Card/IUC No.";
const METER = "Meter No.";

export interface Product extends Option {
  /** What the number field asks for with this product. */
  param: string;
}

/** Phone lines, then pay-TV cards, then prepaid meters; each is sent by its code. */
export const PRODUCTS: readonly Product[] = [
  { value: "1", label: "Airtel", param: SIM_NUMBER },
  { value: "2", label: "Etisalat", param: SIM_NUMBER },
  { value: "3", label: "Glo", param: SIM_NUMBER },
  { value: "4", label: "MTN", param: SIM_NUMBER },
  { value: "5", label: "Smile PPU Topup", param: SIM_NUMBER },
  { value: "6", label: "Swift 4G", param: SIM_NUMBER },
  { value: "7", label: "DSTV", param: SMART_CARD },
  { value: "8", label: "GoTV", param: SMART_CARD },
  { value: "9", label: "StarTimes", param: SMART_CARD },
  { value: "10", label: "EKO Prepaid", param: METER },
  { value: "11", label: "Ikeja Prepaid", param: METER },
  { value: "12", label: "IBEDC Prepaid", param: METER },
  { value: "13", label: "BEDC Prepaid", param: METER },
  { value: "14", label: "Enugu Prepaid", param: METER },
  { value: "15", label: "PHED Prepaid", param: METER },
];

/** The number field's label for a product code; undefined for a code that is not listed. */
export function productParamFor(code: string | undefined): string | undefined {
  return PRODUCTS.find((p) => p.value === code)?.param;
}
