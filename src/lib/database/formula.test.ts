/*
 * Exercises the formula language from tokens and syntax tree through evaluation, comparison, dates
 * and built-in functions, and then over whole records with computeFormulas and withFormulaValues.
 * Most expression tables go through run, which uses one fixed context of five properties and a set
 * today, so results don't depend on the clock. The failure helper turns an expected FormulaError
 * into its message for exact comparison. Record-level tests show the other side of errors: a
 * failing formula gets an error text in its result while the record's other formulas still
 * compute. The parse cache outlives a single call, so its test starts by clearing it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  FORMULA_FUNCTIONS,
  FORMULA_FUNCTION_NAMES,
  FormulaError,
  OFF_CALENDAR,
  TEXT_TOO_LONG,
  TOO_MUCH_WORK,
  asText,
  compareValues,
  computeFormulas,
  dateDiff,
  formatIsoDate,
  formulaCache,
  parseFormula,
  runFormula,
  shiftDate,
  tokenizeFormula,
  withFormulaValues,
  type FormulaContext,
  type FormulaValue,
} from "./formula.ts";
import type { PropertyDef } from "./schema.ts";

/**
 * Covers numbers, a list, a blank and an ISO date text, which the operators treat differently.
 * Expected results below are worked from these values: dateAdd({Due}, 3) gives 2024-03-13.
 */
const VALUES: Record<string, FormulaValue> = {
  Price: 2.5,
  Qty: 4,
  Tags: ["a", "b"],
  None: null,
  Due: "2024-03-10",
};

const context: FormulaContext = {
  today: "2024-06-15",
  prop: (name) => {
    // Testing for the name rather than the value keeps None, which exists and is null, apart from
    // a property that doesn't exist.
    if (!(name in VALUES)) throw new FormulaError(`Unknown property “${name}”`);
    return VALUES[name];
  },
};

/**
 * Parses and evaluates in one call. A successful parse stays in formulaCache afterwards, which the
 * cache test relies on.
 */
function run(expression: string): FormulaValue {
  return runFormula(expression, context);
}

/**
 * Returns the message of the FormulaError the action throws. Another class of error fails the test
 * here, so a stray TypeError can't pass as a formula message.
 */
function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(FormulaError);
    return (error as Error).message;
  }
  // Stands outside the try, so the catch above can't take it for the failure under test.
  throw new Error("expected a failure");
}

describe("tokenizeFormula", () => {
  it("reads numbers, texts, references, identifiers and operators with positions", () => {
    // Positions are offsets from 0 into the text. The tokenizer already settles spelling variants:
    // "<>" becomes "!=", "=" becomes "==", and a reference loses its outer blanks, so the parser
    // meets one form of each.
    expect(tokenizeFormula(`5. + .5 'a\\'b\\n' {  Unit price } abs_2 <> = >=`)).toEqual([
      { kind: "num", value: 5, position: 0 },
      { kind: "op", value: "+", position: 3 },
      { kind: "num", value: 0.5, position: 5 },
      { kind: "str", value: "a'b\n", position: 8 },
      { kind: "prop", value: "Unit price", position: 17 },
      { kind: "id", value: "abs_2", position: 33 },
      { kind: "op", value: "!=", position: 39 },
      { kind: "op", value: "==", position: 42 },
      { kind: "op", value: ">=", position: 44 },
    ]);
  });

  // Messages count characters from 1 where tokens count from 0: the "#" at offset 2 is reported at
  // 3. In the third row the backslash escapes the last quote, so the text stays open.
  it.each([
    ["1.2.3", "“1.2.3” is not a number (at 1)"],
    ["1 + 'abc", "The text starting at 5 is not closed"],
    ['"a\\"', "The text starting at 1 is not closed"],
    ["{Price", "The “{” at 1 is not closed"],
    ["1 # 2", "Unexpected “#” at 3"],
    ["2 & 3", "Unexpected “&” at 3"],
  ])("%s fails with its message", (text, message) => {
    expect(failure(() => tokenizeFormula(text))).toBe(message);
  });
});

describe("parseFormula", () => {
  it("builds the tree with calls lower-cased and words in any case", () => {
    // "not" binds tighter than "or", so the negation covers just the call. The call keeps its
    // offset, 4, and its name is lower-cased, while the property name is left as written.
    expect(parseFormula("NOT Abs({x}) OR true")).toEqual({
      kind: "or",
      left: {
        kind: "un",
        op: "!",
        operand: { kind: "call", name: "abs", arguments: [{ kind: "prop", name: "x" }], position: 4 },
      },
      right: { kind: "lit", value: true },
    });
    expect(parseFormula("Null")).toEqual({ kind: "lit", value: null });
  });

  // A bare word that is no operator or literal is refused, with a hint to use braces or prop().
  // That holds for function names too: "today" needs its parentheses.
  it.each([
    ["", "The formula is empty"],
    ["   ", "The formula is empty"],
    ["1 +", "The formula ends too soon"],
    ["(1 + 2", "Expected “)” at the end"],
    ["(1 + 2 3", "Expected “)” at 8"],
    ["abs(1 2)", "Expected “)” at 7"],
    ["today", '“today” is not a function or a value. Property names go in prop("…") or {…}'],
    ["Price * 2", '“Price” is not a function or a value. Property names go in prop("…") or {…}'],
    ["1 2", "Unexpected “2” at 3"],
    ["* 2", "Unexpected “*” at 1"],
    ["1 + )", "Unexpected “)” at 5"],
    ["and 1", "Unexpected “and” at 1"],
  ])("%j fails with its message", (text, message) => {
    expect(failure(() => parseFormula(text))).toBe(message);
  });
});

describe("evaluation", () => {
  // Powers group from the right and bind tighter than a leading minus: 2^3^2 is 2^9 = 512 and -2^2
  // is -(2^2). The remainder takes the sign of the left side. Texts that both read as numbers are
  // added and compared as numbers, so '2' + '3' is 5 and '10' > '9' holds. A date moves by days
  // when it stands on the left; 5 + '2024-03-01' joins texts instead. A blank counts as 0 in a
  // product, but '' + 5 stays the text "5".
  it.each<[string, FormulaValue]>([
    // precedence and associativity
    ["1 + 2 * 3", 7],
    ["(1 + 2) * 3", 9],
    ["-2^2", -4],
    ["2^3^2", 512],
    ["2^-1", 0.5],
    ["10 - 4 - 3", 3],
    ["12 / 3 / 2", 2],
    ["7 % -3", 1],
    ["-7 % 3", -1],
    ["1 + 2 == 3 && 2 < 1 || true", true],
    ["!0", true],
    ["not 'false'", true],
    ["--3", 3],
    // comparisons
    ["1 = 1", true],
    ["1 <> 2", true],
    ["'a' == 'A'", false],
    ["empty == ''", true],
    ["empty != 0", true],
    ["empty < 5", false],
    ["'10' > '9'", true],
    ["'abc' > 5", true],
    ["'2024-03-05' < '2024-10-01'", true],
    ["true == 'true'", true],
    // + and - on texts, dates and blanks
    ["'a' + 1", "a1"],
    ["'' + 5", "5"],
    ["'2' + '3'", 5],
    ["true + 1", 2],
    ["'2024-01-31' + 1", "2024-02-01"],
    ["'2024-03-10' - '2024-03-01'", 9],
    ["'2024-03-10' - 2", "2024-03-08"],
    ["5 + '2024-03-01'", "52024-03-01"],
    ["{Tags} + 1", "a, b1"],
    ["{None} * 3", 0],
    // logic returns booleans and short-circuits
    ["0 or 'x'", true],
    ["'' and (1 / 0)", false],
    ["1 or (1 / 0)", true],
    // if, and, or, prop, today
    ["if(false, 1)", null],
    ["if(true, 1, 1 / 0)", 1],
    ["if(empty, 1, 2)", 2],
    ["and()", true],
    ["or()", false],
    ["and(1, 'x', 0)", false],
    ["or(0, '', 2, 1 / 0)", true],
    ["prop('Pri' + 'ce') * {Qty}", 10],
    ["today()", "2024-06-15"],
    ["TODAY()", "2024-06-15"],
    ["now()", "2024-06-15"],
  ])("%s gives %j", (expression, expected) => {
    // The rows holding 1 / 0 prove short-circuiting: if the skipped side were evaluated, it would
    // throw "Division by zero" and the row would fail.
    expect(run(expression)).toEqual(expected);
  });

  // "Constructor" is there because ordinary JavaScript objects inherit a property called
  // "constructor"; the function lookup must not find it. Overflow to infinity (10 ^ 400) and NaN
  // (the root of -1) both end as an error, not as a value. min() looks into a list and names the
  // item at fault, "a", while the unary minus names the whole joined list.
  it.each([
    ["1 / 0", "Division by zero"],
    ["5 % ''", "Division by zero"],
    ["if(1)", "if() takes a condition, a value for true and optionally one for false"],
    ["if(1, 2, 3, 4)", "if() takes a condition, a value for true and optionally one for false"],
    ["prop()", "prop() takes one property name"],
    ["prop('a', 'b')", "prop() takes one property name"],
    ["nothing(1)", "There is no function called “nothing”"],
    ["Constructor(1)", "There is no function called “constructor”"],
    ["'abc' * 2", "“abc” can't be used as a number"],
    ["-{Tags}", "“a, b” can't be used as a number"],
    ["'2024-03-10' - 'x'", "“2024-03-10” can't be used as a number"],
    ["dateAdd('soon', 1)", "“soon” can't be used as a date"],
    ["dateAdd(today(), 1, 'fortnights')", "Unknown unit “fortnights” (use days, weeks, months or years)"],
    ["10 ^ 400", "The result is not a number"],
    ["sqrt(-1)", "The result is not a number"],
    ["min(3, {Tags})", "“a” can't be used as a number"],
    ["{Missing}", "Unknown property “Missing”"],
  ])("%s fails with %j", (expression, message) => {
    expect(failure(() => run(expression))).toBe(message);
  });

  it("writes numbers rounded to ten decimals", () => {
    expect.soft(asText(run("1 / 3"))).toBe("0.3333333333");
    // The sum is 0.30000000000000004 in binary floating point; rounding to ten decimals hides the
    // tail.
    expect.soft(asText(run("0.1 + 0.2"))).toBe("0.3");
    expect.soft(asText(-0)).toBe("0");
    expect.soft(asText(1e21)).toBe("1e+21");
    expect.soft(asText(["x", "y"])).toBe("x, y");
    expect.soft(asText(false)).toBe("false");
  });
});

describe("compareValues", () => {
  // "2" against 10 compares as numbers; as texts, "2" would come after "10" and the row would be
  // true. Other texts go by character code, which puts "B" before "a". Blanks equal one another,
  // an empty list included, yet an ordering between blanks is false even for "<=". A date with a
  // time differs from the bare date.
  it.each<[string, FormulaValue, FormulaValue, boolean]>([
    ["<", "abc", "b", true],
    ["<", "B", "a", true],
    [">=", "2", 10, false],
    ["==", null, [], true],
    ["<=", null, null, false],
    ["==", ["a"], "a", true],
    ["==", "2024-01-01", "2024-01-01T10:00", false],
  ])("%s %j %j is %s", (operator, a, b, expected) => {
    expect(compareValues(operator, a, b)).toBe(expected);
  });
});

describe("dates", () => {
  // A month or year step that lands on a missing day stops at the end of that month: 31 January
  // plus one month is 29 February in 2024 and 28 February in 2023. This differs from dayOf in
  // dates.ts, which carries the extra days into the next month.
  it.each<[string, number, "days" | "weeks" | "months" | "years", string]>([
    ["2024-01-31", 1, "months", "2024-02-29"],
    ["2023-01-31", 1, "months", "2023-02-28"],
    ["2024-03-31", -1, "months", "2024-02-29"],
    ["2024-11-15", 3, "months", "2025-02-15"],
    ["2024-02-29", 1, "years", "2025-02-28"],
    ["2024-03-01", 2, "weeks", "2024-03-15"],
    ["2024-03-01", -1, "days", "2024-02-29"],
  ])("shiftDate(%s, %d, %s) is %s", (date, amount, unit, expected) => {
    expect(shiftDate(date, amount, unit)).toBe(expected);
  });

  // Counts whole units from the second date to the first, cutting toward zero. 1 March minus 14
  // March is -13 days, hence -1 week, and 15 January to 14 March is one day short of two months,
  // hence 1.
  it.each<[string, string, "days" | "weeks" | "months" | "years", number]>([
    ["2024-03-10", "2024-03-01", "days", 9],
    ["2024-03-01", "2024-03-14", "weeks", -1],
    ["2024-03-14", "2024-01-15", "months", 1],
    ["2024-03-15", "2024-01-15", "months", 2],
    ["2024-01-15", "2024-03-16", "months", -2],
    ["2024-01-17", "2024-03-16", "months", -1],
    ["2025-03-14", "2024-03-15", "years", 0],
    ["2025-03-15", "2024-03-15", "years", 1],
  ])("dateDiff(%s, %s, %s) is %d", (a, b, unit, expected) => {
    expect(dateDiff(a, b, unit)).toBe(expected);
  });

  // Results must keep a four-digit year: 2024 plus 8000 is 10024 and fails, as does one day past
  // 9999-12-31 or a week before year 0. The huge amounts go beyond what a JavaScript Date can hold
  // and must give the same message.
  it.each<[string, number, "days" | "weeks" | "months" | "years"]>([
    ["2024-01-31", 1e15, "months"],
    ["2024-01-31", -1e15, "years"],
    ["2024-01-31", 1e15, "days"],
    ["9999-12-31", 1, "days"],
    ["0000-01-01", -1, "weeks"],
    ["2024-01-31", 8000, "years"],
  ])("shiftDate(%s, %d, %s) falls outside the calendar", (date, amount, unit) => {
    expect(failure(() => shiftDate(date, amount, unit))).toBe(OFF_CALENDAR);
  });

  // The longest run of letters decides, so MMMM is not read as MM twice. Letters of an inserted
  // name are not read again as pattern letters, or the "M" of "March" would turn into a number.
  it.each([
    ["MMM D, YYYY", "Mar 5, 2024"],
    ["MMMM DD YY", "March 05 24"],
    ["YYYY-MM-DD", "2024-03-05"],
    ["D.M", "5.M"],
  ])("formatIsoDate with %j", (pattern, expected) => {
    expect(formatIsoDate("2024-03-05", pattern)).toBe(expected);
  });
});

describe("functions", () => {
  // Halves round away from zero, where Math.round(-2.5) would give -2. round(1.005, 2) must give
  // 1.01 although 1.005 * 100 falls just below 100.5 in floating point. min() and max() skip
  // blanks instead of counting them as 0, so min(3, '', 1) is 1. contains() on a list compares
  // whole items, which is why 'a, b' is not found in ["a", "b"].
  it.each<[string, FormulaValue]>([
    ["abs(-3)", 3],
    ["round(2.5)", 3],
    ["round(-2.5)", -3],
    ["round(1.005, 2)", 1.01],
    ["round(1234, -2)", 1200],
    ["floor(-1.5)", -2],
    ["ceil(1.2)", 2],
    ["sqrt(16)", 4],
    ["min(3, '', 1)", 1],
    ["max(3, 7, empty)", 7],
    ["min()", null],
    ["sum(1, 2, '3')", 6],
    ["average(2, 4)", 3],
    ["average()", null],
    ["length('hello')", 5],
    ["length({Tags})", 2],
    ["lower('AbC')", "abc"],
    ["upper('AbC')", "ABC"],
    ["trim('  x ')", "x"],
    ["concat('a', 1, {Tags})", "a1a, b"],
    ["contains('hello', 'ell')", true],
    ["contains({Tags}, 'b')", true],
    ["contains({Tags}, 'a, b')", false],
    ["replace('a-b-c', '-', '+')", "a+b+c"],
    ["empty('')", true],
    ["empty({Tags})", false],
    ["format(1 / 4)", "0.25"],
    ["toNumber(' 42 ')", 42],
    ["dateAdd('2024-01-31', 1, 'months')", "2024-02-29"],
    ["dateAdd({Due}, 3)", "2024-03-13"],
    ["dateBetween('2024-03-10', '2024-03-01', 'days')", 9],
    ["dateBetween('2025-03-10', {Due}, 'Year')", 1],
    ["formatDate({Due})", "Mar 10, 2024"],
    ["formatDate({Due}, 'D MMMM')", "10 March"],
    ["year({Due}) + month({Due}) + day({Due})", 2037],
  ])("%s gives %j", (expression, expected) => {
    // The last row adds the parts of 2024-03-10: 2024 + 3 + 10 = 2037.
    expect(run(expression)).toEqual(expected);
  });

  it("fails with a usage sentence on a wrong number of arguments", () => {
    expect(failure(() => run("round()"))).toBe(
      "round() takes a number and optionally the number of decimals",
    );
    expect(failure(() => run("dateAdd(today())"))).toBe(
      "dateAdd() takes a date, an amount and optionally a unit",
    );
  });

  it("lists the help names without now and with toNumber last", () => {
    // The lookup is keyed in lower case, so "tonumber" is the key while the help list shows
    // "toNumber". "now" can be called but is not offered there.
    expect(FORMULA_FUNCTIONS.has("now") && FORMULA_FUNCTIONS.has("tonumber")).toBe(true);
    expect(FORMULA_FUNCTION_NAMES).not.toContain("now");
    expect(FORMULA_FUNCTION_NAMES).not.toContain("tonumber");
    expect(FORMULA_FUNCTION_NAMES.at(-1)).toBe("toNumber");
    expect(FORMULA_FUNCTION_NAMES).toEqual(
      expect.arrayContaining(["round", "concat", "datebetween", "dateadd"]),
    );
  });
});

describe("formulaCache", () => {
  // Earlier tests have filled the cache through run, and the sizes below are exact.
  beforeEach(() => formulaCache.clear());

  it("keeps good parses, not failing ones, and empties itself past 500 trees", () => {
    run("1 + 1");
    expect(formulaCache.has("1 + 1")).toBe(true);
    expect(() => run("1 +")).toThrow();
    expect(formulaCache.has("1 +")).toBe(false);
    // With "1 + 1" already kept, the texts "0" to "499" bring the count to 501. The next new
    // formula finds more than 500 trees, so the cache is emptied and then holds that one alone.
    for (let index = 0; index < 500; index++) run(String(index));
    expect(formulaCache.size).toBe(501);
    run("'one more'");
    expect(formulaCache.size).toBe(1);
  });
});

function property(key: string, name: string, type: PropertyDef["type"], expression?: string): PropertyDef {
  return expression === undefined ? { key, name, type } : { key, name, type, expression };
}

describe("computeFormulas", () => {
  const record = { title: "Lamp", props: { price: "1,5", qty: "2", done: "yes", tags: ["x", "y"] } };

  // The price "1,5" is read with a decimal comma, so Total is 1.5 * 2 = 3. {qty} matches by key,
  // {TOTAL} by name in another case, and "yes" counts as a ticked checkbox. A formula of blanks
  // gives an empty result without an error here, although parseFormula refuses the same text.
  it("reads typed values by name or key, and the title when nothing else is called Name", () => {
    const properties = [
      property("price", "Price", "number"),
      property("qty", "Quantity", "number"),
      property("done", "Done", "checkbox"),
      property("tags", "Tags", "multiselect"),
      property("total", "Total", "formula", "{Price} * {qty}"),
      property(
        "label",
        "Label",
        "formula",
        "{name} + ': ' + {TOTAL} + if({done}, ' ✓') + ' ' + length({tags})",
      ),
      property("blank", "Blank", "formula", "   "),
    ];
    expect(computeFormulas(properties, record, "2024-01-01")).toEqual(
      new Map([
        ["total", { value: 3, text: "3" }],
        ["label", { value: "Lamp: 3 ✓ 2", text: "Lamp: 3 ✓ 2" }],
        ["blank", { value: null, text: "" }],
      ]),
    );
  });

  // The record has no qty, so the product is 1.5 * 0. {Name} finds the property with the key
  // "nickname" before the title is considered.
  it("counts an empty number as 0 and lets a property called Name hide the title", () => {
    const properties = [
      property("price", "Price", "number"),
      property("qty", "Qty", "number"),
      property("nickname", "Name", "text"),
      property("total", "Total", "formula", "{Price} * {Qty}"),
      property("who", "Who", "formula", "{Name} + '!'"),
    ];
    const results = computeFormulas(properties, { title: "Lamp", props: { price: "1,5", nickname: "Lumi" } });
    expect(results.get("total")).toEqual({ value: 0, text: "0" });
    expect(results.get("who")).toEqual({ value: "Lumi!", text: "Lumi!" });
  });

  // Computing A needs B, which needs A again, so the message names A. B was worked out on the way
  // and keeps that message, and C receives it through B. Uses reports the division because {Bad}
  // is evaluated before {Nope}.
  it("reports cycles with the first repeated property and passes failures on", () => {
    const properties = [
      property("a", "A", "formula", "{B} + 1"),
      property("b", "B", "formula", "{A} + 1"),
      property("c", "C", "formula", "{b} * 2"),
      property("self", "Self", "formula", "prop('Self')"),
      property("bad", "Bad", "formula", "1 / 0"),
      property("uses", "Uses", "formula", "{Bad} + {Nope}"),
      property("typo", "Typo", "formula", "{Nope}"),
    ];
    const results = computeFormulas(properties, { title: "r" });
    const errors = Object.fromEntries([...results].map(([key, result]) => [key, result.error]));
    expect(errors).toEqual({
      a: "“A” refers to itself",
      b: "“A” refers to itself",
      c: "“A” refers to itself",
      self: "“Self” refers to itself",
      bad: "Division by zero",
      uses: "Division by zero",
      typo: "Unknown property “Nope”",
    });
    expect(results.get("a")).toEqual({ value: null, text: "", error: "“A” refers to itself" });
  });

  it("computes each formula once per record however often it is referenced", () => {
    let reads = 0;
    // A getter makes reads of the stored value countable. Base is 3 and is referenced three times,
    // giving 9, but the price behind it may be read once.
    const props = {
      get price() {
        reads++;
        return "2";
      },
    };
    const properties = [
      property("price", "Price", "number"),
      property("base", "Base", "formula", "{Price} + 1"),
      property("sum", "Sum", "formula", "{Base} + {Base} + {base}"),
    ];
    expect(computeFormulas(properties, { title: "r", props }).get("sum")?.value).toBe(9);
    expect(reads).toBe(1);
  });

  it("gives an empty map without formula properties", () => {
    expect(computeFormulas([property("price", "Price", "number")], record).size).toBe(0);
  });
});

describe("the budget of a record's formulas", () => {
  /** A text that doubles `levels` times: 24 levels of 10 characters make 160 million. */
  const doubling = (levels: number) => {
    let expression = "'abcdefghij'";
    for (let level = 0; level < levels; level++)
      expression = `replace(${expression}, 'a', 'aa' + 'abcdefghij')`;
    return expression;
  };

  it.each([24, 27])(
    "stops a text doubled at each of %i levels, and the record's other formulas go on",
    (levels) => {
      // Size would yield a mere number, yet it fails as well: the limit applies to texts made
      // along the way, not just to the final result. Plain shows that the two failures don't use
      // up the record for its other formulas.
      const properties = [
        property("grown", "Grown", "formula", doubling(levels)),
        property("size", "Size", "formula", `length(${doubling(levels)})`),
        property("plain", "Plain", "formula", "1 + 1"),
      ];
      expect(computeFormulas(properties, { title: "Row", props: {} })).toEqual(
        new Map([
          ["grown", { value: null, text: "", error: TEXT_TOO_LONG }],
          ["size", { value: null, text: "", error: TEXT_TOO_LONG }],
          ["plain", { value: 2, text: "2" }],
        ]),
      );
    },
  );

  it("stops a record whose formulas make too much text between them, each text short enough", () => {
    const joined = Array.from({ length: 6 }, () => "length({Notes} + {Notes})").join(" + ");
    const properties = [
      property("notes", "Notes", "text"),
      property("first", "First", "formula", joined),
      property("second", "Second", "formula", joined),
    ];
    // One {Notes} + {Notes} makes 90,000 characters, which passes on its own, and six of them make
    // 540,000 for the first formula. The second would take the record to 1,080,000 and is stopped
    // by the shared budget.
    const record = { title: "Row", props: { notes: "n".repeat(45_000) } };
    const results = computeFormulas(properties, record);
    expect(results.get("first")).toEqual({ value: 540_000, text: "540000" });
    expect(results.get("second")).toEqual({ value: null, text: "", error: TOO_MUCH_WORK });
    // Each record has a budget of its own.
    expect(computeFormulas(properties, record).get("first")?.value).toBe(540_000);
  });

  it("lets a formula read a long stored text that it does not make", () => {
    // The three reads come to 1,500,000 characters, more than the total that stops the test above,
    // so reading a property or passing it through if() must not be charged as text made.
    const read = "length({Notes}) + length(prop('Notes')) + length(if(true, {Notes}, ''))";
    const properties = [property("notes", "Notes", "text"), property("size", "Size", "formula", read)];
    const record = { title: "Row", props: { notes: "n".repeat(500_000) } };
    expect(computeFormulas(properties, record).get("size")).toEqual({ value: 1_500_000, text: "1500000" });
  });
});

describe("withFormulaValues", () => {
  it("adds result texts and failures to copies of the records", () => {
    const properties = [
      property("price", "Price", "number"),
      property("double", "Double", "formula", "{Price} * 2"),
      property("broken", "Broken", "formula", "{Price} / 0"),
    ];
    const records = [
      { id: "db/a", title: "a", props: { price: "4" } },
      { id: "db/b", title: "b" },
    ];
    const rows = withFormulaValues(records, properties, "2024-01-01");
    // Results are stored as texts beside the record's own properties, and fx holds just the
    // failures by key. The second record has no props at all and still gets them, with its blank
    // price counted as 0.
    expect(rows).toEqual([
      {
        id: "db/a",
        title: "a",
        props: { price: "4", double: "8", broken: "" },
        fx: { broken: "Division by zero" },
      },
      { id: "db/b", title: "b", props: { double: "0", broken: "" }, fx: { broken: "Division by zero" } },
    ]);
    expect(records[0].props).toEqual({ price: "4" });
  });

  it("leaves the records as they are without formula properties", () => {
    const records = [{ title: "a", props: { price: "4" } }];
    const rows = withFormulaValues(records, [property("price", "Price", "number")]);
    // Identity, not equality, is checked: without formulas the same object comes back, uncopied
    // and without fx.
    expect(rows[0]).toBe(records[0]);
    expect(rows[0]).not.toHaveProperty("fx");
  });
});
