// How numbers show in the six number formats; grouping and currency are always the US English forms.

import type { PropertyDef } from "./schema.ts";
import { numberText, readNumber, valueText } from "./values.ts";

export interface NumberFormatInfo {
  value: string;
  label: string;
}

/** The format menu of number properties; formula properties offer the same without the progress bar. */
export const NUMBER_FORMATS: readonly NumberFormatInfo[] = [
  { value: "number", label: "Number" },
  { value: "commas", label: "Number with commas" },
  { value: "percent", label: "Percent" },
  { value: "dollar", label: "Dollar" },
  { value: "euro", label: "Euro" },
  { value: "bar", label: "Progress bar" },
];

// "negative" keeps a value that rounds to zero from showing as "-0".
const GROUPED = new Intl.NumberFormat("en-US", { maximumFractionDigits: 10, signDisplay: "negative" });
const DOLLAR = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  signDisplay: "negative",
});
const EURO = new Intl.NumberFormat("en-US", { style: "currency", currency: "EUR", signDisplay: "negative" });

type Formatted = Pick<PropertyDef, "format" | "max">;

export function formatNumber(value: number | null | undefined, property: Formatted): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  switch (property.format) {
    case "commas":
      return GROUPED.format(value);
    case "percent":
      return GROUPED.format(value) + "%";
    case "dollar":
      return DOLLAR.format(value);
    case "euro":
      return EURO.format(value);
    default:
      return numberText(value);
  }
}

const DATE_START = /^\d{4}-\d{2}-\d{2}/;

/** The shown text of a number or formula value; a date a formula gives is never read as a number. */
export function formatCell(property: Formatted, value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (property.format) {
    const number =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.trim() !== "" && !DATE_START.test(value)
          ? readNumber(value)
          : NaN;
    if (Number.isFinite(number)) return formatNumber(number, property);
  }
  return typeof value === "number" ? numberText(value) : valueText(value);
}

/** How full a progress bar is, from 0 to 1; a full bar is `max`, else 100. */
export function barFraction(value: unknown, property: Formatted): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const max = typeof property.max === "number" && property.max > 0 ? property.max : 100;
  return Math.min(1, Math.max(0, value / max));
}
