/*
 * Pins how a page body is cut into schema JSON and the text around it, using plain strings with no
 * host or window.
 */
import { describe, expect, it } from "vitest";
import { bodyOutsideSchema, findSchemaBlock, schemaOf } from "./schemaBlock.ts";

describe("the schema block", () => {
  it("is the first opening line and the first closing line after it, blanks and CRLF allowed", () => {
    // `before` keeps its line end while `after` starts with one, since the cut falls right behind
    // the closing line's own text.
    expect(findSchemaBlock("intro\r\n  %%  brevin-database \r\n{\r\n}\r\n%%\r\nrest")).toEqual({
      json: "{\n}",
      before: "intro\n",
      after: "\nrest",
    });
    expect(findSchemaBlock("%% brevin-database\n{}")).toBeNull();
    expect(findSchemaBlock("no schema")).toBeNull();
  });

  it("reads its JSON, and nothing from a block that is not JSON", () => {
    expect(schemaOf('%% brevin-database\n{"views": []}\n%%\n')).toEqual({ views: [] });
    expect(schemaOf("%% brevin-database\n{broken\n%%\n")).toBeUndefined();
  });

  it("leaves the text around it", () => {
    expect(bodyOutsideSchema("%% brevin-database\n{}\n%%\n\nrest\n")).toBe("\n\nrest\n");
    expect(bodyOutsideSchema("no schema")).toBe("no schema");
  });
});
