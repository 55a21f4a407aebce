// The formula language of formula properties: tokens, parse tree, evaluation and the function table.
// Expressions are user text, so they are only ever interpreted here, never handed to eval.

import { dayOf, isoOfDay, localToday, MONTH_NAMES } from "./dates.ts";
import type { PropertyDef } from "./schema.ts";
import { coerceValue, numberText, readNumber, type RecordValues } from "./values.ts";

/**
 * Dates have no kind of their own: they travel as strings and are told apart by isIsoDate. Null
 * stands for a blank value.
 */
export type FormulaValue = string | number | boolean | string[] | null;

export interface FormulaToken {
  /**
   * "prop" marks only the {…} form; prop("…") arrives as an "id", a bracket and a "str", and
   * becomes an ordinary call.
   */
  kind: "num" | "str" | "prop" | "id" | "op";
  value: string | number;
  position: number;
}

/**
 * "or" and "and" are kept apart from "bin" because their right side is evaluated only when the
 * left side has not settled the answer.
 */
export type FormulaNode =
  | { kind: "lit"; value: FormulaValue }
  | { kind: "prop"; name: string }
  | { kind: "or" | "and"; left: FormulaNode; right: FormulaNode }
  | { kind: "un"; op: "-" | "!"; operand: FormulaNode }
  | { kind: "bin"; op: string; left: FormulaNode; right: FormulaNode }
  | { kind: "call"; name: string; arguments: FormulaNode[]; position: number };

export interface FormulaContext {
  today: string;
  prop: (name: string) => FormulaValue;
  /** What the evaluation may still spend; a fresh `FORMULA_BUDGET` when absent. */
  budget?: FormulaBudget;
}

/**
 * What one record's formulas may spend: a step for every part of an expression worked out and one for every
 * character of a text they make. A formula that nests text functions can double a text at each level; the
 * budget stops it long before it holds the window (or the host) for seconds.
 */
export interface FormulaBudget {
  /**
   * Taken down in place by spend, so evaluations that hold the same object share what is left.
   */
  left: number;
}

/**
 * Ten texts of the full 100,000 characters already go over it, since each costs its length plus
 * one step.
 */
export const FORMULA_BUDGET = 1_000_000;
/** The longest text a formula may make, in UTF-16 code units. */
export const TEXT_LIMIT = 100_000;
/**
 * The number is written out here, so it has to change together with TEXT_LIMIT.
 */
export const TEXT_TOO_LONG = "The formula makes a text longer than 100,000 characters";
export const TOO_MUCH_WORK = "The formula takes too long to calculate";

export interface FormulaResult {
  value: FormulaValue;
  text: string;
  error?: string;
}

/**
 * Its message reaches the user as it is. Failures of other classes are replaced by
 * CALCULATION_FAILED in computeFormulas, so throw this class for anything the user should read.
 */
export class FormulaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormulaError";
  }
}

export const CALCULATION_FAILED = "The formula could not be calculated";

// ---------------------------------------------------------------- tokens

const TWO_CHARACTER_OPERATORS = ["==", "!=", "<=", ">=", "&&", "||", "<>"];
const ONE_CHARACTER_OPERATORS = "+-*/%^<>!(),=";

/**
 * Reading past the end of the text gives undefined, which counts as no digit; the number loop in
 * tokenizeFormula has no length check and stops because of this.
 */
function isDigit(character: string | undefined): boolean {
  return character !== undefined && character >= "0" && character <= "9";
}

function isIdentifierStart(character: string | undefined): boolean {
  return character !== undefined && /^[A-Za-z_]$/.test(character);
}

function isIdentifierPart(character: string | undefined): boolean {
  return character !== undefined && /^[A-Za-z0-9_]$/.test(character);
}

/**
 * Signs are never part of a number: "2-1" becomes three tokens, and the parser decides whether a
 * minus is unary. Positions count from 0, while messages add 1.
 */
export function tokenizeFormula(text: string): FormulaToken[] {
  const tokens: FormulaToken[] = [];
  let index = 0;
  while (index < text.length) {
    const character = text[index];
    if (/\s/.test(character)) {
      index++;
      continue;
    }
    const start = index;
    // A dot starts a number only when a digit follows, so ".5" is read and a lone dot ends up as
    // an unexpected character.
    if (isDigit(character) || (character === "." && isDigit(text[index + 1]))) {
      // Takes every dot along, so that "1.2.3" is reported whole instead of being split into two
      // numbers. Exponents are not read: "1e5" gives the number 1 and the name e5, which the
      // parser refuses.
      while (isDigit(text[index]) || text[index] === ".") index++;
      const written = text.slice(start, index);
      if (written.indexOf(".") !== written.lastIndexOf(".")) {
        throw new FormulaError(`“${written}” is not a number (at ${start + 1})`);
      }
      tokens.push({
        kind: "num",
        value: Number(written.endsWith(".") ? written.slice(0, -1) : written),
        position: start,
      });
      continue;
    }
    if (character === '"' || character === "'") {
      let value = "";
      index++;
      while (index < text.length && text[index] !== character) {
        // \n and \t become a line break and a tab; any other escaped character stands for itself,
        // which is how a quote or a backslash gets into a text. A backslash at the very end
        // escapes nothing, and the text is then reported as not closed.
        if (text[index] === "\\" && index + 1 < text.length) {
          const escaped = text[index + 1];
          value += escaped === "n" ? "\n" : escaped === "t" ? "\t" : escaped;
          index += 2;
        } else {
          value += text[index];
          index++;
        }
      }
      if (index >= text.length) throw new FormulaError(`The text starting at ${start + 1} is not closed`);
      index++;
      tokens.push({ kind: "str", value, position: start });
      continue;
    }
    if (character === "{") {
      // There is no escape inside braces: the name ends at the first "}". A name that contains one
      // has to be written with prop("…").
      const end = text.indexOf("}", index + 1);
      if (end < 0) throw new FormulaError(`The “{” at ${start + 1} is not closed`);
      tokens.push({ kind: "prop", value: text.slice(index + 1, end).trim(), position: start });
      index = end + 1;
      continue;
    }
    if (isIdentifierStart(character)) {
      while (isIdentifierPart(text[index])) index++;
      tokens.push({ kind: "id", value: text.slice(start, index), position: start });
      continue;
    }
    // Pairs must be tried before single characters, or "<=" would be split into "<" and "=".
    const pair = text.slice(index, index + 2);
    if (TWO_CHARACTER_OPERATORS.includes(pair)) {
      // "<>" is stored as "!=", and a single "=" below as "==", so the parser and compareValues
      // know one spelling of each.
      tokens.push({ kind: "op", value: pair === "<>" ? "!=" : pair, position: start });
      index += 2;
      continue;
    }
    if (ONE_CHARACTER_OPERATORS.includes(character)) {
      tokens.push({ kind: "op", value: character === "=" ? "==" : character, position: start });
      index++;
      continue;
    }
    // A character outside the basic plane, such as an emoji, takes two code units; reading the
    // code point keeps it whole in the message.
    const whole = String.fromCodePoint(text.codePointAt(index) ?? 0);
    throw new FormulaError(`Unexpected “${whole}” at ${start + 1}`);
  }
  return tokens;
}

// ---------------------------------------------------------------- parsing

function tokenText(token: FormulaToken): string {
  if (token.kind === "str") return JSON.stringify(token.value);
  if (token.kind === "prop") return `{${token.value}}`;
  return String(token.value);
}

/**
 * Matches in any case, so AND and Or work too; the word passed in must be lower-case.
 */
function isWord(token: FormulaToken | undefined, word: string): boolean {
  return token?.kind === "id" && String(token.value).toLowerCase() === word;
}

function isOperator(token: FormulaToken | undefined, ...operators: string[]): boolean {
  return token?.kind === "op" && operators.includes(String(token.value));
}

function unexpected(token: FormulaToken): FormulaError {
  return new FormulaError(`Unexpected “${tokenText(token)}” at ${token.position + 1}`);
}

/**
 * Recursive descent over a shared index, with one function per level of precedence, loosest first:
 * or, and, equality, comparison, sum, product, unary, power, primary. Each function leaves the
 * index on the first token it did not use.
 */
export function parseFormula(text: string): FormulaNode {
  const tokens = tokenizeFormula(text);
  if (tokens.length === 0) throw new FormulaError("The formula is empty");
  let index = 0;

  const peek = (): FormulaToken | undefined => tokens[index];

  const expectClosing = (): void => {
    const token = peek();
    if (token === undefined) throw new FormulaError("Expected “)” at the end");
    if (!isOperator(token, ")")) throw new FormulaError(`Expected “)” at ${token.position + 1}`);
    index++;
  };

  const orExpression = (): FormulaNode => {
    let left = andExpression();
    // The word "or" is an operator only here, after a finished operand. Where an operand is
    // expected, "or(" is read by identifier as a call, so both "a or (b)" and "or(a, b)" work.
    while (isOperator(peek(), "||") || isWord(peek(), "or")) {
      index++;
      left = { kind: "or", left, right: andExpression() };
    }
    return left;
  };

  const andExpression = (): FormulaNode => {
    let left = equality();
    while (isOperator(peek(), "&&") || isWord(peek(), "and")) {
      index++;
      left = { kind: "and", left, right: equality() };
    }
    return left;
  };

  // Makes the parser of one left-associative level, where `next` parses the tighter level below:
  // 10 - 4 - 3 becomes (10 - 4) - 3, which is 3.
  const binaryLevel = (operators: string[], next: () => FormulaNode) => (): FormulaNode => {
    let left = next();
    while (isOperator(peek(), ...operators)) {
      const op = String(tokens[index++].value);
      left = { kind: "bin", op, left, right: next() };
    }
    return left;
  };

  // Calls itself for the operand, so "--x" and "not not x" parse. It binds tighter than
  // comparison, so "not a == b" means "(not a) == b", but looser than "^", so -2^2 is -4.
  const unary = (): FormulaNode => {
    const token = peek();
    if (isOperator(token, "-")) {
      index++;
      return { kind: "un", op: "-", operand: unary() };
    }
    if (isOperator(token, "!") || isWord(token, "not")) {
      index++;
      return { kind: "un", op: "!", operand: unary() };
    }
    return power();
  };

  const power = (): FormulaNode => {
    const base = primary();
    if (!isOperator(peek(), "^")) return base;
    index++;
    // Parsing the exponent through unary makes the operator right-associative and lets the
    // exponent carry a sign: 2^3^2 is 2^9 = 512, and 2^-1 is 0.5.
    return { kind: "bin", op: "^", left: base, right: unary() };
  };

  const primary = (): FormulaNode => {
    const token = peek();
    if (token === undefined) throw new FormulaError("The formula ends too soon");
    index++;
    switch (token.kind) {
      case "num":
      case "str":
        return { kind: "lit", value: token.value };
      case "prop":
        return { kind: "prop", name: String(token.value) };
      case "op":
        // Signs and "!" were taken by unary, so an opening bracket is the one operator that can
        // begin an operand here. Inside it parsing starts again from the loosest level.
        if (token.value !== "(") throw unexpected(token);
        {
          const inner = orExpression();
          expectClosing();
          return inner;
        }
      case "id":
        return identifier(token);
    }
  };

  const identifier = (token: FormulaToken): FormulaNode => {
    const written = String(token.value);
    // A bracket after a name makes it a call whatever the name is, which keeps empty(x) apart from
    // the value "empty". Whether the function exists is found out only when evalCall runs.
    if (isOperator(peek(), "(")) {
      index++;
      const args: FormulaNode[] = [];
      if (!isOperator(peek(), ")")) {
        args.push(orExpression());
        while (isOperator(peek(), ",")) {
          index++;
          args.push(orExpression());
        }
      }
      expectClosing();
      // Lower-cased to match the keys of FORMULA_FUNCTIONS, so dateAdd finds "dateadd".
      return { kind: "call", name: written.toLowerCase(), arguments: args, position: token.position };
    }
    const word = written.toLowerCase();
    if (word === "true" || word === "false") return { kind: "lit", value: word === "true" };
    if (word === "empty" || word === "null") return { kind: "lit", value: null };
    if (word === "and" || word === "or") throw unexpected(token);
    throw new FormulaError(
      `“${written}” is not a function or a value. Property names go in prop("…") or {…}`,
    );
  };

  // These four must stay in this order, because binaryLevel takes the tighter level as a value and
  // a constant can't be read before it is set. They must also precede the first orExpression call,
  // which reaches equality.
  const product = binaryLevel(["*", "/", "%"], unary);
  const sum = binaryLevel(["+", "-"], product);
  const comparison = binaryLevel(["<", ">", "<=", ">="], sum);
  const equality = binaryLevel(["==", "!="], comparison);

  const tree = orExpression();
  // A complete expression may still leave tokens behind: in "1 2" the tree is 1, and the 2 is
  // refused here.
  const rest = peek();
  if (rest !== undefined) throw unexpected(rest);
  return tree;
}

// ---------------------------------------------------------------- value rules

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:$|[T\s])/;

/**
 * Looks only at the shape, ten characters of digits and dashes that may be followed by "T" or
 * white space and more. Month and day ranges are not checked.
 */
export function isIsoDate(value: unknown): value is string {
  return typeof value === "string" && ISO_DATE.test(value);
}

/**
 * Zero, false and a text of spaces are not blank.
 */
export function isBlank(value: FormulaValue | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return value === "";
}

/**
 * The text "false" counts as false in any case, and so does a text of spaces. The text "0" is
 * true, although the number 0 is false.
 */
export function isTruthy(value: FormulaValue | undefined): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "string") return value.trim() !== "" && value.trim().toLowerCase() !== "false";
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value === true;
}

function readFiniteText(value: string): number | null {
  if (value.trim() === "") return null;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Blank counts as 0, which includes an empty list. A list with entries, or a text that is not a
 * finite number, throws; a text of spaces is not blank, so it throws too.
 */
export function asNumber(value: FormulaValue | undefined): number {
  if (isBlank(value)) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const number = readFiniteText(value);
    if (number !== null) return number;
  }
  throw new FormulaError(`“${asText(value)}” can't be used as a number`);
}

/**
 * Dates are excluded explicitly, so that add, subtract and compareValues never treat one as a
 * plain number. Booleans and blanks are not numeric either, although asNumber accepts them.
 */
export function isNumeric(value: FormulaValue | undefined): boolean {
  if (typeof value === "number") return true;
  return typeof value === "string" && readFiniteText(value) !== null && !isIsoDate(value);
}

export function asText(value: FormulaValue | undefined): string {
  if (isBlank(value)) return "";
  // Rounding to ten decimals hides the remainders of binary fractions: 0.1 + 0.2 is
  // 0.30000000000000004, which toFixed turns into 0.3000000000 and Number into 0.3.
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "";
    // toFixed only writes plain decimals below 1e21; larger numbers have no decimals to round.
    return numberText(Math.abs(value) < 1e21 ? Number(value.toFixed(10)) : value);
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  if (Array.isArray(value)) return value.map((item) => asText(item)).join(", ");
  return String(value);
}

/**
 * Cuts off a time part, so the date functions work on the first ten characters alone.
 */
export function asDate(value: FormulaValue | undefined): string {
  if (isIsoDate(value)) return value.slice(0, 10);
  throw new FormulaError(`“${asText(value)}” can't be used as a date`);
}

export type DateUnit = "days" | "weeks" | "months" | "years";

const UNITS: Record<string, DateUnit> = {
  day: "days",
  days: "days",
  week: "weeks",
  weeks: "weeks",
  month: "months",
  months: "months",
  year: "years",
  years: "years",
};

export function unitOf(value: FormulaValue | undefined): DateUnit {
  if (value === null || value === undefined) return "days";
  const unit = asText(value);
  // Looks only at the table's own keys, because a unit such as "constructor" would otherwise find
  // a member inherited from Object.prototype.
  const found = Object.hasOwn(UNITS, unit.toLowerCase()) ? UNITS[unit.toLowerCase()] : undefined;
  if (found === undefined)
    throw new FormulaError(`Unknown unit “${unit}” (use days, weeks, months or years)`);
  return found;
}

/** Days since 1 January 1970, UTC, of a date text. */
export function dayNumber(date: string): number {
  return dayOf(date) ?? 0;
}

function dateParts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

function isoOfParts(year: number, month: number, day: number): string {
  const date = new Date(0);
  // setUTCFullYear takes the year literally, where the Date constructor and Date.UTC move years 0
  // to 99 into the 1900s. Months count from 0 in Date and from 1 in this module.
  date.setUTCFullYear(year, month - 1, day);
  return isoOfDay(Math.round(date.getTime() / 86_400_000));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  // Month here counts from 1, so Date takes it for the following month, and day 0 of that is the
  // last day of the wanted one: 2024 and 2 mean "March 0", which is 29 February.
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The same day n months later, clamped to the target month's last day. */
export function addMonths(date: string, months: number): string {
  const [year, month, day] = dateParts(date);
  // Counts months from year 0, so that carrying over a year is plain division. For 2024-01-31 plus
  // 1 this is 24289, which gives year 2024 with 1 left over, so February; day 31 is then clamped
  // to 29. The range of the year is not checked here, which shiftDate does beforehand.
  const monthIndex = year * 12 + (month - 1) + months;
  const targetYear = Math.floor(monthIndex / 12);
  const targetMonth = monthIndex - targetYear * 12 + 1;
  return isoOfParts(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth)));
}

const FIRST_DAY = dayNumber("0000-01-01");
const LAST_DAY = dayNumber("9999-12-31");
export const OFF_CALENDAR = "The date would fall outside the years 0 to 9999";

/** The date of a day number, which must lie in the years a date text can write. */
function calendarDay(day: number): string {
  // Written as a negated range test so that NaN, which fails every comparison, is refused as well.
  if (!(day >= FIRST_DAY && day <= LAST_DAY)) throw new FormulaError(OFF_CALENDAR);
  return isoOfDay(day);
}

export function shiftDate(date: string, amount: number, unit: DateUnit): string {
  // A fraction of a day or month has no place on a calendar, so amounts count whole steps.
  const steps = Math.trunc(amount);
  switch (unit) {
    case "days":
      return calendarDay(dayNumber(date) + steps);
    case "weeks":
      return calendarDay(dayNumber(date) + 7 * steps);
    case "months":
    case "years": {
      // Years go through months and so get the same clamping: 2024-02-29 plus 1 year is
      // 2025-02-28.
      const months = unit === "years" ? 12 * steps : steps;
      const [year, month] = dateParts(date);
      // Works out the target year before the date is built, since addMonths would go on with a
      // year that four digits can't write.
      const target = Math.floor((year * 12 + month - 1 + months) / 12);
      if (!(target >= 0 && target <= 9999)) throw new FormulaError(OFF_CALENDAR);
      return addMonths(date, months);
    }
  }
}

/** a − b in the unit, with partial weeks, months and years cut toward zero. */
export function dateDiff(a: string, b: string, unit: DateUnit): number {
  const days = dayNumber(a) - dayNumber(b);
  if (unit === "days") return days;
  // Cutting −3 / 7 toward zero gives −0; "|| 0" turns it into a plain 0.
  if (unit === "weeks") return Math.trunc(days / 7) || 0;
  const [yearA, monthA, dayA] = dateParts(a);
  const [yearB, monthB, dayB] = dateParts(b);
  let months = (yearA - yearB) * 12 + (monthA - monthB);
  // Takes back a month that is not complete, in either direction: from 2024-01-31 to 2024-03-15
  // the months differ by 2, but 15 is before 31, so the answer is 1. With the dates swapped it is
  // −1.
  if (months > 0 && dayA < dayB) months--;
  else if (months < 0 && dayA > dayB) months++;
  return unit === "months" ? months : Math.trunc(months / 12) || 0;
}

export function formatIsoDate(date: string, pattern = "MMM D, YYYY"): string {
  const [, month, day] = dateParts(date);
  const yearText = date.slice(0, 4);
  const monthName = MONTH_NAMES[month - 1] ?? "";
  // Longer codes must be replaced before the shorter ones they contain, or "YYYY" would be taken
  // for two "YY". The single D comes last and only as a word of its own, so a D inside a month
  // name stays. "DD.MM.YY" turns 2024-03-05 into 05.03.24.
  return pattern
    .replaceAll("YYYY", yearText)
    .replaceAll("YY", yearText.slice(2))
    .replaceAll("MMMM", monthName)
    .replaceAll("MMM", monthName.slice(0, 3))
    .replaceAll("MM", date.slice(5, 7))
    .replaceAll("DD", date.slice(8, 10))
    .replace(/\bD\b/g, String(day));
}

export function flattenArgs(args: readonly FormulaValue[]): FormulaValue[] {
  return args.flatMap((value) => (Array.isArray(value) ? value : [value]));
}

/**
 * Blanks are dropped and not counted as 0, so the average of 4, a blank and 8 is 6. The entries of
 * a list count as separate arguments, and an entry that is no number throws.
 */
export function numberArgs(args: readonly FormulaValue[]): number[] {
  return flattenArgs(args)
    .filter((value) => !isBlank(value))
    .map(asNumber);
}

// ---------------------------------------------------------------- evaluation

export function compareValues(operator: string, a: FormulaValue, b: FormulaValue): boolean {
  let order: number;
  // Numbers come first, also when written as text: "10" is greater than 9 here, while as texts
  // "10" would sort before "9".
  if (isNumeric(a) && isNumeric(b)) {
    const left = asNumber(a);
    const right = asNumber(b);
    order = left < right ? -1 : left > right ? 1 : 0;
  } else if (isBlank(a) || isBlank(b)) {
    // A blank equals only another blank, so it differs from 0. Ordering comparisons with a blank
    // are false, even "<=" between two blanks.
    const bothBlank = isBlank(a) && isBlank(b);
    if (operator === "==") return bothBlank;
    if (operator === "!=") return !bothBlank;
    return false;
  } else {
    // Texts compare by UTF-16 code units, so case matters and capitals come before small letters.
    // Plain ISO dates come out in calendar order, because the year is written first.
    const left = asText(a);
    const right = asText(b);
    order = left < right ? -1 : left > right ? 1 : 0;
  }
  switch (operator) {
    case "==":
      return order === 0;
    case "!=":
      return order !== 0;
    case "<":
      return order < 0;
    case ">":
      return order > 0;
    case "<=":
      return order <= 0;
    case ">=":
      return order >= 0;
    default:
      return false;
  }
}

function add(left: FormulaValue, right: FormulaValue): FormulaValue {
  // Only a date on the left is moved. A number followed by a date is joined as text further down.
  if (isIsoDate(left) && !isBlank(right) && isNumeric(right)) return shiftDate(left, asNumber(right), "days");
  const isPlainText = (value: FormulaValue) => typeof value === "string" && !isNumeric(value);
  if (isPlainText(left) || isPlainText(right) || Array.isArray(left) || Array.isArray(right)) {
    return asText(left) + asText(right);
  }
  // Left over are numbers, booleans, null and texts that read as numbers, so "2" + "3" is 5 and
  // null + 1 is 1.
  return asNumber(left) + asNumber(right);
}

function subtract(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (isIsoDate(left) && isIsoDate(right)) return dateDiff(left, right, "days");
  if (isIsoDate(left) && !isBlank(right) && isNumeric(right))
    return shiftDate(left, -asNumber(right), "days");
  return asNumber(left) - asNumber(right);
}

function binary(op: string, left: FormulaValue, right: FormulaValue): FormulaValue {
  switch (op) {
    case "+":
      return add(left, right);
    case "-":
      return subtract(left, right);
    case "*":
      return asNumber(left) * asNumber(right);
    case "^":
      return asNumber(left) ** asNumber(right);
    case "/":
    case "%": {
      // A blank divisor reads as 0 and therefore throws as well.
      const divisor = asNumber(right);
      if (divisor === 0) throw new FormulaError("Division by zero");
      return op === "/" ? asNumber(left) / divisor : asNumber(left) % divisor;
    }
    default:
      return compareValues(op, left, right);
  }
}

function evalCall(node: Extract<FormulaNode, { kind: "call" }>, context: Spending): FormulaValue {
  const args = node.arguments;
  switch (node.name) {
    case "if": {
      if (args.length < 2 || args.length > 3) {
        throw new FormulaError("if() takes a condition, a value for true and optionally one for false");
      }
      // Only the chosen branch is evaluated, so if(x == 0, 0, 1 / x) never divides by zero, and
      // the other branch costs no budget.
      if (isTruthy(evaluate(args[0], context))) return evaluate(args[1], context);
      return args.length === 3 ? evaluate(args[2], context) : null;
    }
    case "and":
      // Stops at the first false argument, as "or" below stops at the first true one. Without
      // arguments and() is true and or() is false.
      return args.every((argument) => isTruthy(evaluate(argument, context)));
    case "or":
      return args.some((argument) => isTruthy(evaluate(argument, context)));
    case "prop":
      if (args.length !== 1) throw new FormulaError("prop() takes one property name");
      // The name is itself an expression, so it can be put together or chosen by the formula.
      return context.prop(asText(evaluate(args[0], context)));
    case "today":
    case "now":
      // Taken from the context, so a whole evaluation sees one day. "now" is answered here and
      // does not get as far as its entry in the function table.
      return context.today;
  }
  const run = FORMULA_FUNCTIONS.get(node.name);
  if (run === undefined) throw new FormulaError(`There is no function called “${node.name}”`);
  // Arguments are worked out before the function checks how many there are, so a failing argument
  // is reported ahead of a wrong count.
  return run(args.map((argument) => evaluate(argument, context)));
}

/** A context with the budget its evaluation spends. */
type Spending = FormulaContext & { budget: FormulaBudget };

/**
 * Spending exactly down to zero is allowed. The amount is taken off before the test and stays off,
 * so once a budget is overdrawn, later parts that share it fail too.
 */
function spend(budget: FormulaBudget, amount: number): void {
  budget.left -= amount;
  if (budget.left < 0) throw new FormulaError(TOO_MUCH_WORK);
}

/** A text the formula made, once it is known to stay within `TEXT_LIMIT`. */
function madeText(length: number): void {
  if (length > TEXT_LIMIT) throw new FormulaError(TEXT_TOO_LONG);
}

/** Whether the part makes the texts it answers: texts that only pass through (a stored value) are not made. */
function makesText(node: FormulaNode): boolean {
  if (node.kind === "bin") return true;
  // What "if" answers was already charged when its branch was evaluated; charging it again would
  // count the same characters twice.
  return node.kind === "call" && node.name !== "prop" && node.name !== "if";
}

/**
 * Every part of the tree passes through here, which is what makes the budget hold; evaluatePart
 * and evalCall must call this for their children and not evaluatePart. A made text of 500
 * characters costs 501.
 */
function evaluate(node: FormulaNode, context: Spending): FormulaValue {
  spend(context.budget, 1);
  const value = evaluatePart(node, context);
  if (typeof value === "string" && makesText(node)) {
    madeText(value.length);
    spend(context.budget, value.length);
  }
  return value;
}

function evaluatePart(node: FormulaNode, context: Spending): FormulaValue {
  switch (node.kind) {
    case "lit":
      return node.value;
    case "prop":
      return context.prop(node.name);
    case "or":
      return isTruthy(evaluate(node.left, context)) || isTruthy(evaluate(node.right, context));
    case "and":
      return isTruthy(evaluate(node.left, context)) && isTruthy(evaluate(node.right, context));
    case "un": {
      const operand = evaluate(node.operand, context);
      return node.op === "-" ? -asNumber(operand) : !isTruthy(operand);
    }
    case "bin": {
      const left = evaluate(node.left, context);
      return binary(node.op, left, evaluate(node.right, context));
    }
    case "call":
      return evalCall(node, context);
  }
}

/** Works out a parse tree, spending the context's budget, or a fresh one. */
export function evalFormula(node: FormulaNode, context: FormulaContext): FormulaValue {
  // The copy leaves the caller's context unchanged, but a budget passed in stays the same object,
  // so spending adds up over several calls.
  return evaluate(node, { ...context, budget: context.budget ?? { left: FORMULA_BUDGET } });
}

/** `replace`, whose result is measured before it is made: each level of nesting may double it. */
function replaceText(whole: string, find: string, replacement: string): string {
  // An empty search text would be found again at the same place each time, and the loop below
  // would never end.
  if (find === "") return whole;
  let count = 0;
  // Continues after each match, so matches don't overlap, just as replaceAll takes them: "aa" is
  // counted once in "aaa".
  for (let at = whole.indexOf(find); at >= 0; at = whole.indexOf(find, at + find.length)) count++;
  madeText(whole.length + count * (replacement.length - find.length));
  return whole.replaceAll(find, replacement);
}

// ---------------------------------------------------------------- functions

export type FormulaFunction = (args: FormulaValue[]) => FormulaValue;

/**
 * Wraps a function with a check of its argument count, both limits included. The name is the
 * spelling shown to the user, not the lower-case key. Optional arguments left out reach `run` as
 * undefined, which the value helpers treat as blank.
 */
function checked(
  name: string,
  usage: string,
  least: number,
  most: number,
  run: FormulaFunction,
): FormulaFunction {
  return (args) => {
    if (args.length < least || args.length > most) throw new FormulaError(`${name}() takes ${usage}`);
    return run(args);
  };
}

function roundTo(value: number, decimals: number): number {
  const places = Math.trunc(decimals);
  // Working on the magnitude rounds halves away from zero: −2.5 becomes −3, where Math.round alone
  // gives −2.
  const magnitude = Math.abs(value);
  // Shifting through exponent text rounds 1.005 to 1.01, where multiplying by 100 gives 100.49999…
  const shifted = String(magnitude).includes("e")
    ? magnitude * 10 ** places
    : Number(`${magnitude}e${places}`);
  const rounded = Math.round(shifted);
  // Shifts back the same way: 1.005 to two places became 100.5, then 101, and "101e-2" reads as
  // 1.01. A number already written with an exponent can't take a second one, so it is divided
  // instead. Negative places round to tens or hundreds: 1234 with −2 gives 1200.
  const back = String(rounded).includes("e") ? rounded / 10 ** places : Number(`${rounded}e${-places}`);
  return Math.sign(value) * back;
}

function lowestOrHighest(pick: (numbers: number[]) => number): FormulaFunction {
  return (args) => {
    const numbers = numberArgs(args);
    // Without any numbers the answer is blank; Math.min and Math.max would give an infinity.
    return numbers.length === 0 ? null : pick(numbers);
  };
}

function textContains(whole: FormulaValue, part: FormulaValue): boolean {
  // In a list a whole entry has to match, while in a text any part will do. Case matters in both.
  if (Array.isArray(whole)) return whole.includes(asText(part));
  return asText(whole).includes(asText(part));
}

/** Lower-case name → function of the evaluated arguments. "if", "and", "or", "prop" and "today" are syntax. */
export const FORMULA_FUNCTIONS: ReadonlyMap<string, FormulaFunction> = new Map<string, FormulaFunction>([
  ["abs", checked("abs", "one number", 1, 1, ([x]) => Math.abs(asNumber(x)))],
  [
    "round",
    checked("round", "a number and optionally the number of decimals", 1, 2, ([x, decimals]) =>
      roundTo(asNumber(x), asNumber(decimals)),
    ),
  ],
  ["floor", checked("floor", "one number", 1, 1, ([x]) => Math.floor(asNumber(x)))],
  ["ceil", checked("ceil", "one number", 1, 1, ([x]) => Math.ceil(asNumber(x)))],
  ["sqrt", checked("sqrt", "one number", 1, 1, ([x]) => Math.sqrt(asNumber(x)))],
  ["min", lowestOrHighest((numbers) => Math.min(...numbers))],
  ["max", lowestOrHighest((numbers) => Math.max(...numbers))],
  ["sum", (args) => numberArgs(args).reduce((total, x) => total + x, 0)],
  [
    "average",
    (args) => {
      const numbers = numberArgs(args);
      return numbers.length === 0 ? null : numbers.reduce((total, x) => total + x, 0) / numbers.length;
    },
  ],
  [
    "length",
    checked("length", "one text or list", 1, 1, ([x]) => (Array.isArray(x) ? x.length : asText(x).length)),
  ],
  ["lower", checked("lower", "one text", 1, 1, ([x]) => asText(x).toLowerCase())],
  ["upper", checked("upper", "one text", 1, 1, ([x]) => asText(x).toUpperCase())],
  ["trim", checked("trim", "one text", 1, 1, ([x]) => asText(x).trim())],
  ["concat", (args) => args.map((value) => asText(value)).join("")],
  [
    "contains",
    checked("contains", "a text or list and the text to look for", 2, 2, ([x, part]) =>
      textContains(x, part),
    ),
  ],
  [
    "replace",
    checked("replace", "a text, the text to find and its replacement", 3, 3, ([x, find, replacement]) =>
      replaceText(asText(x), asText(find), asText(replacement)),
    ),
  ],
  ["empty", checked("empty", "one value", 1, 1, ([x]) => isBlank(x))],
  ["format", checked("format", "one value", 1, 1, ([x]) => asText(x))],
  ["tonumber", checked("toNumber", "one value", 1, 1, ([x]) => asNumber(x))],
  ["now", () => localToday()],
  [
    "dateadd",
    checked("dateAdd", "a date, an amount and optionally a unit", 2, 3, ([date, amount, unit]) =>
      shiftDate(asDate(date), asNumber(amount), unitOf(unit)),
    ),
  ],
  [
    "datebetween",
    checked("dateBetween", "two dates and optionally a unit", 2, 3, ([a, b, unit]) =>
      dateDiff(asDate(a), asDate(b), unitOf(unit)),
    ),
  ],
  [
    "formatdate",
    checked("formatDate", "a date and optionally a pattern such as “MMM D, YYYY”", 1, 2, ([date, pattern]) =>
      formatIsoDate(asDate(date), isBlank(pattern) ? undefined : asText(pattern)),
    ),
  ],
  ["year", checked("year", "one date", 1, 1, ([date]) => Number(asDate(date).slice(0, 4)))],
  ["month", checked("month", "one date", 1, 1, ([date]) => Number(asDate(date).slice(5, 7)))],
  ["day", checked("day", "one date", 1, 1, ([date]) => Number(asDate(date).slice(8, 10)))],
]);

/** The names the formula help lists. */
export const FORMULA_FUNCTION_NAMES: readonly string[] = [
  ...[...FORMULA_FUNCTIONS.keys()].filter((name) => name !== "now" && name !== "tonumber"),
  "toNumber",
];

// ---------------------------------------------------------------- running

const CACHE_LIMIT = 500;

/** Expression text → parse tree, for the whole application; failing parses are not kept. */
export const formulaCache = new Map<string, FormulaNode>();

/**
 * The cache is keyed by the exact text, and one tree serves many records, so evaluation must never
 * change a node. A failing parse throws before it is stored and is tried again next time.
 */
export function runFormula(expression: string, context: FormulaContext): FormulaValue {
  let tree = formulaCache.get(expression);
  if (tree === undefined) {
    tree = parseFormula(expression);
    // Drops everything at once when a new expression finds the map over the limit; trees still in
    // use are simply parsed again.
    if (formulaCache.size > CACHE_LIMIT) formulaCache.clear();
    formulaCache.set(expression, tree);
  }
  const value = evalFormula(tree, context);
  // Checked only on the finished value. Inside an expression NaN may still occur, and there
  // isTruthy takes it for false.
  if (typeof value === "number" && !Number.isFinite(value))
    throw new FormulaError("The result is not a number");
  return value;
}

export function hasFormula(properties: readonly PropertyDef[]): boolean {
  return properties.some((property) => property.type === "formula");
}

type Outcome = { value: FormulaValue } | { error: string };

function findProperty(properties: readonly PropertyDef[], name: string): PropertyDef | undefined {
  const wanted = name.trim().toLowerCase();
  let found: PropertyDef | undefined;
  // Runs through to the end, so the last of several properties with the same name wins. Keys are
  // tried only when no name matches.
  for (const property of properties) if (property.name.toLowerCase() === wanted) found = property;
  return found ?? properties.find((property) => property.key.toLowerCase() === wanted);
}

export function computeFormulas(
  properties: readonly PropertyDef[],
  record: RecordValues,
  today: string = localToday(),
): Map<string, FormulaResult> {
  const results = new Map<string, FormulaResult>();
  if (!hasFormula(properties)) return results;
  // Keeps each formula's outcome, failures included, so a formula that several others use is
  // worked out once per record.
  const known = new Map<string, Outcome>();
  // Holds the formulas that have started and not yet finished; meeting one of them again means a
  // circle.
  const computing = new Set<string>();
  // One budget for all the record's formulas, which may use each other.
  const budget: FormulaBudget = { left: FORMULA_BUDGET };

  const formulaValue = (property: PropertyDef): FormulaValue => {
    let outcome = known.get(property.key);
    if (outcome === undefined) {
      // If A uses B and B uses A, starting at A leads through B back to A, which throws here. Both
      // then fail with the message that A refers to itself.
      if (computing.has(property.key)) throw new FormulaError(`“${property.name}” refers to itself`);
      computing.add(property.key);
      try {
        const expression = (property.expression ?? "").trim();
        // A formula without an expression is blank and not an error, so it must not reach
        // parseFormula, which refuses an empty text.
        outcome = { value: expression === "" ? null : runFormula(expression, context) };
      } catch (failure) {
        // Anything but a FormulaError, such as a stack overflow in a deeply nested expression, is
        // hidden behind the general message.
        outcome = { error: failure instanceof FormulaError ? failure.message : CALCULATION_FAILED };
      } finally {
        computing.delete(property.key);
      }
      known.set(property.key, outcome);
    }
    // Thrown anew for each user of the formula, so a formula that depends on a failed one shows
    // the same reason.
    if ("error" in outcome) throw new FormulaError(outcome.error);
    return outcome.value;
  };

  // This object and formulaValue refer to each other; that works because neither is used before
  // the loop below.
  const context: FormulaContext = {
    today,
    budget,
    prop: (name) => {
      const property = findProperty(properties, name);
      if (property === undefined) {
        const word = name.trim().toLowerCase();
        // Reached only when no property matches, so a property called "Title" hides the record's
        // own title.
        if (word === "name" || word === "title") return record.title;
        throw new FormulaError(`Unknown property “${name}”`);
      }
      // A formula property is worked out on demand, so the order in which the properties are
      // listed doesn't matter.
      if (property.type === "formula") return formulaValue(property);
      const props = record.props;
      return coerceValue(
        props && Object.hasOwn(props, property.key) ? props[property.key] : undefined,
        property.type,
      );
    },
  };

  for (const property of properties) {
    if (property.type !== "formula") continue;
    // Failures are caught for each property, so one broken formula leaves the results of the
    // others in place.
    try {
      const value = formulaValue(property);
      results.set(property.key, { value, text: asText(value) });
    } catch (failure) {
      const error = failure instanceof FormulaError ? failure.message : CALCULATION_FAILED;
      results.set(property.key, { value: null, text: "", error });
    }
  }
  return results;
}

/** Each record copied with every formula's result text among its values and the failures under fx. */
export function withFormulaValues<Row extends RecordValues>(
  records: readonly Row[],
  properties: readonly PropertyDef[],
  today: string = localToday(),
): (Row & { fx?: Record<string, string> })[] {
  // Without formulas the list is new, but the records in it are the same objects and get no fx.
  if (!hasFormula(properties)) return [...records];
  return records.map((record) => {
    // Copied first, because the results are written into it and the caller's record must stay as
    // it was.
    const props: Record<string, unknown> = { ...record.props };
    const fx: Record<string, string> = {};
    for (const [key, result] of computeFormulas(properties, record, today)) {
      // Replaces a value stored under the same key. A failed formula puts an empty text here and
      // its message in fx.
      props[key] = result.text;
      if (result.error !== undefined) fx[key] = result.error;
    }
    return { ...record, props, fx };
  });
}
