/*
 * Pins how wiki links are read, resolved to pages, written, and followed after a page or heading
 * changes. The first block runs one set of cases against the host and the front end modules, so a
 * rule it covers cannot change on one side alone. The later blocks test the host only and follow a
 * text through it: code is masked, links are found by offset, targets resolve against the page
 * list from before a move and are written against the list from after it. Property tests on random
 * ids back the hand-picked cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as frontEnd from "../../common/links.ts";
import { firstMention, linkedText, linkIn, linkTargets } from "./backlinks.ts";
import * as host from "./links.ts";
import {
  findLinks,
  maskCode,
  movedBy,
  propText,
  renameHeadingRefs,
  resolveLink,
  rewriteLinks,
  rewriteProps,
} from "./links.ts";

/**
 * The order of the ids matters: between ids of equal length, the one listed first wins a bare
 * name. No entry carries an `exists` flag; the cases that need one build their lists themselves.
 */
const pages = (...ids: string[]) => ids.map((id) => ({ id }));

describe.each([
  ["host", host],
  ["front end", frontEnd],
])("link rules on the %s", (_side, links) => {
  // The page part ends at the first "#", while the heading is the last part, so
  // "Plan.md#Goals#Next" gives "Plan" and "Next". A "#^" part names a block and counts as no
  // heading. Blanks around both parts go, and a lower-case ".md" ending is dropped while ".MD"
  // stays.
  it.each([
    ["Work/Plan#Goals", "Work/Plan", "Goals"],
    ["Plan.md#Goals#Next", "Plan", "Next"],
    ["Plan#^abc123", "Plan", ""],
    ["Plan", "Plan", ""],
    [" Plan.MD # Goals ", "Plan.MD", "Goals"],
    ["#Goals", "", "Goals"],
  ])("splits %j into page %j and heading %j", (target, page, heading) => {
    expect(links.refPage(target)).toBe(page);
    expect(links.headingOf(target)).toBe(heading);
  });

  // Characters that would break a link turn into blanks, which are then collapsed and trimmed. A
  // heading made only of such characters becomes "", which `renameHeadingRefs` takes to mean that
  // no link can be written.
  it.each([
    ["Issue #12", "Issue 12"],
    ["Goals [draft]", "Goals draft"],
    ["a|b^c", "a b c"],
    ["#|^[]", ""],
  ])("writes the heading %j in links as %j", (heading, written) => {
    expect(links.linkHeading(heading)).toBe(written);
  });

  // Case, runs of blanks and the characters a link cannot carry make no difference, but the whole
  // heading has to match, so "Goal" misses "Goals". A blank part matches nothing, not even a blank
  // heading.
  it.each([
    ["goals", "Goals", true],
    ["my  heading", "My Heading", true],
    ["A B", "A [B]", true],
    ["Issue 12", "Issue #12", true],
    ["Goal", "Goals", false],
    [" ", " ", false],
  ])("matchesHeading(%j, %j) is %s", (part, heading, expected) => {
    expect(links.matchesHeading(part, heading)).toBe(expected);
  });

  // A bare name goes to the shortest id whatever the list order: "Work/Plan" has 9 characters and
  // beats "Archive/2024/Plan" with 17. Ids of equal length fall back to list order, as the two
  // "Note" rows show. A target with a folder has to match the whole id, a canvas needs its ending
  // written out, and composed and decomposed accents count as the same. The answer is the id as
  // listed, not as typed.
  it.each([
    [["Plan", "Work/Plan"], "plan", "Plan"],
    [["Work/Plan", "Archive/2024/Plan"], "Plan", "Work/Plan"],
    [["Archive/2024/Plan", "Work/Plan"], "Plan", "Work/Plan"],
    [["A/Note", "B/Note"], "note", "A/Note"],
    [["B/Note", "A/Note"], "note", "B/Note"],
    [["Work/Plan"], "PLAN", "Work/Plan"],
    [["Work/Plan"], "Plan.md", "Work/Plan"],
    [["Work/Plan"], " Plan ", "Work/Plan"],
    [["Work/Plan"], "work/plan#Goals|the goals", "Work/Plan"],
    [["Work/Plan"], "Other/Plan", null],
    [["Map.canvas"], "Map", null],
    [["Map.canvas"], "map.CANVAS", "Map.canvas"],
    [["Plan"], "#Heading", null],
    [["Straße/Über"], "über", "Straße/Über"],
    [["Caf\u00e9"], "Cafe\u0301", "Caf\u00e9"],
    [["Menu/Cafe\u0301"], "menu/caf\u00e9", "Menu/Cafe\u0301"],
    [["Menu/Cafe\u0301"], "Caf\u00e9", "Menu/Cafe\u0301"],
  ])("over %j resolves %j to %j", (ids, target, expected) => {
    expect(links.resolveLink(target, pages(...ids))).toBe(expected);
  });

  // The bare name is written only when no other listed page shares it, ignoring case. In the
  // second row "Plan" would already resolve to "Work/Plan", the shorter id, yet the full id is
  // written because the name occurs twice. The doubled ".md" is needed because resolving drops one
  // such ending.
  it.each([
    [["Work/Plan"], "Work/Plan", "Plan"],
    [["Work/Plan", "Archive/plan"], "Work/Plan", "Work/Plan"],
    [["Plan", "Work/Plan"], "Work/Plan", "Work/Plan"],
    [["Map.canvas"], "Map.canvas", "Map.canvas"],
    [["Work/A^B"], "Work/A^B", "A^B"],
    // Names a link cannot carry: a ".md" ending needs a second one, the rest no link can name.
    [["Work/Notes.md"], "Work/Notes.md", "Notes.md.md"],
    [["Work/Notes.md", "Old/notes.md"], "Work/Notes.md", "Work/Notes.md.md"],
    [["Work/Issue #12"], "Work/Issue #12", null],
    [["A|B"], "A|B", null],
    [["x[1]"], "x[1]", null],
    // Two ids that differ only in case: the later one cannot be named.
    [["Plan", "plan"], "Plan", "Plan"],
    [["Plan", "plan"], "plan", null],
    // A page not listed yet is named as it will resolve once listed.
    [["Work/Plan"], "New/Page", "Page"],
    [["Work/Plan"], "New/Plan", "New/Plan"],
  ])("over %j writes a link to %j as %j", (ids, id, expected) => {
    expect(links.refFor(id, pages(...ids))).toBe(expected);
  });

  // The segments mix case variants, a ".md" ending, a leading blank and characters that cut a
  // target short, so random lists meet the awkward names together. `uniqueArray` compares exact
  // spelling, so "Plan" and "plan" can share a list.
  it("gives a link that resolves back to the page, or none", () => {
    const segment = fc.constantFrom("Plan", "plan", "Notes.md", "A#B", "x|y", " lead", "Map.canvas", "a^b");
    const id = fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => parts.join("/"));
    fc.assert(
      fc.property(fc.uniqueArray(id, { minLength: 1, maxLength: 8 }), (ids) => {
        const list = pages(...ids);
        for (const page of ids) {
          const target = links.refFor(page, list);
          if (target === null) continue;
          // Resolving alone would not be enough, since the target also has to survive the link
          // syntax. A target "x|y" would be found as "x" with the alias "|y", and the comparison
          // with the whole target catches that.
          expect(host.findLinks(`[[${target}]]`).map((link) => link.ref)).toEqual([target]);
          expect(links.resolveLink(target, list)).toBe(page);
        }
      }),
    );
  });

  // An entry with `exists` false stands for a folder that has no page file. It loses its name to a
  // deeper page that has one, even when its own id is an exact match. It still wins when no page
  // of that name has a file, as in the second and third cases.
  it.each([
    [
      [
        ["Attachments", false],
        ["Editing and formatting/Attachments", true],
      ],
      "attachments",
      "Editing and formatting/Attachments",
    ],
    [
      [
        ["Attachments", false],
        ["Guide/Attachments", false],
      ],
      "Attachments",
      "Attachments",
    ],
    [
      [
        ["Work", false],
        ["Work/Plan", true],
      ],
      "work",
      "Work",
    ],
    [
      [
        ["Plan", true],
        ["Work/Plan", true],
      ],
      "plan",
      "Plan",
    ],
  ] as [[string, boolean][], string, string][])(
    "over %j prefers a page file to a folder without one: %j is %j",
    (listed, target, expected) => {
      const list = listed.map(([id, exists]) => ({ id, exists }));
      expect(links.resolveLink(target, list)).toBe(expected);
      // The written target has to lead back to the same page, so `refFor` must honour the
      // preference for page files as well as `resolveLink`.
      expect(links.resolveLink(links.refFor(expected, list) ?? "", list)).toBe(expected);
    },
  );

  // The first check compares object identity, so tables rebuilt on a second call with an unchanged
  // list would fail it.
  it("keeps tables per list and builds new ones when the list grows", () => {
    const list = pages("Work/Plan");
    expect(links.indexOf(list)).toBe(links.indexOf(list));
    expect(links.resolveLink("Plan", list)).toBe("Work/Plan");
    // The list grows in place and stays the same array, so a cache that looked only at the array's
    // identity would still answer "Work/Plan". With fresh tables the exact id "Plan" wins.
    list.push({ id: "Plan" });
    expect(links.resolveLink("Plan", list)).toBe("Plan");
  });
});

describe("finding links", () => {
  // `slice` counts UTF-16 units, and the first emoji takes two of them, so "[[Plan]]" starts at 9,
  // not 8. Offsets counted in whole characters would cut this link and those after it in the wrong
  // place.
  it("gives offsets in code units on text with emoji and CRLF", () => {
    const text = "😀 intro [[Plan]]\r\n👩‍💻 ![[Work/Plan#Goals|the goals]] and [[Ideas|a|b]]\r\n";
    const found = findLinks(text);
    expect(found.map((link) => text.slice(link.index, link.index + link.length))).toEqual([
      "[[Plan]]",
      "![[Work/Plan#Goals|the goals]]",
      "[[Ideas|a|b]]",
    ]);
    expect(found[1]).toMatchObject({ ref: "Work/Plan#Goals", alias: "|the goals", embed: true });
    // The alias runs from the first pipe to the closing brackets, further pipes included. Keeping
    // the leading pipe lets a rewrite append the alias unchanged.
    expect(found[2]).toMatchObject({ ref: "Ideas", alias: "|a|b", embed: false });
  });

  // A fence may be indented by a few blanks, and one that is never closed reaches to the end of
  // the text. "Between" shows that the first fence ended where it should.
  it("never finds links inside code", () => {
    const text = [
      "`[[In span]]` [[Out]] `x`",
      "```js",
      "[[Fenced]]",
      "```",
      "[[Between]]",
      "  ```",
      "[[In a fence opened after blanks, never closed]]",
    ].join("\r\n");
    expect(findLinks(text).map((link) => link.ref)).toEqual(["Out", "Between"]);
  });

  // Matching runs on the masked text, where the code spans are blanks, but target and alias are
  // cut from the original at the same offsets. Reading them from the match would lose the code.
  it("keeps code inside a target as written", () => {
    expect(findLinks("[[Plan `x` y|`a`]]")[0]).toMatchObject({ ref: "Plan `x` y", alias: "|`a`" });
  });

  // An embed counts as a file by its ending, whatever the case, the outer blanks or a "#" part
  // behind it. "Plan.png.notes" does not end in a file type and stays a page link, and without the
  // "!" even "photo.png" is kept.
  it("skips file embeds but not links to files", () => {
    const text =
      "![[photo.png]] ![[report.PDF]] ![[ clip.mov ]] [[photo.png]] ![[Plan.png.notes]] ![[photo.png#part]] ![[report.pdf#page=2|p]]";
    expect(findLinks(text).map((link) => link.ref)).toEqual(["photo.png", "Plan.png.notes"]);
  });

  // A target needs at least one character and can hold neither a line feed nor a bracket.
  it.each(["[[a\nb]]", "[[a[b]]", "[[a]b]]", "[[]]", "[[|alias]]"])("finds no link in %j", (text) => {
    expect(findLinks(text)).toEqual([]);
  });

  // Line feeds survive while the fenced lines lose their carriage returns too, so "```\r" becomes
  // four blanks. The seven blanks after "a" are the span's five units, the emoji counting as two,
  // and the blanks on both sides of it.
  it("masks code without moving anything", () => {
    const text = "a `b😀` c\r\n```\r\n[[x]]\r\n```\r\nd";
    const masked = maskCode(text);
    expect(masked).toHaveLength(text.length);
    expect(masked).toBe(`a${" ".repeat(7)}c\r\n${" ".repeat(4)}\n${" ".repeat(6)}\n${" ".repeat(4)}\nd`);
  });
});

describe("blanking link syntax", () => {
  // The forms blanked, as regular expressions would find them; `blankLinks` finds the same in one pass.
  const WIKI = /!?\[\[[^\]\n]*\]\]/g;
  // A link's text may hold an opening bracket but no closing one, which is why wiki links have to
  // be blanked first: only then does "[x [[a]] y](url)" match as a whole.
  const MARKDOWN = /!?\[[^\]\n]*\]\([^)\n]*\)/g;
  const byExpressions = (text: string) =>
    text
      .replace(WIKI, (found) => " ".repeat(found.length))
      .replace(MARKDOWN, (found) => " ".repeat(found.length));

  // Dots stand for blanks in the expected texts. In the last row the wiki opener finds a "]" that
  // is not doubled and fails, but its first bracket then opens a Markdown link that runs to the
  // ")", so 13 characters go and the trailing "[[" stays.
  it.each([
    ["see [[Plan]] and ![[Map]] here", "see ........ and ........ here"],
    ["a [link](https://x) and ![pic](p.png) end", "a ................. and ............. end"],
    ["[x [[a]] y](url)", "................"],
    ["[[a\nb]] [a\n](b)", "[[a\nb]] [a\n](b)"],
    ["[[open [a](b) [[", "............. [["],
  ])("blanks %j", (text, blanked) => {
    expect(host.blankLinks(text)).toBe(blanked.replaceAll(".", " "));
  });

  // The alphabet holds little besides link syntax, so nested, unfinished and overlapping forms
  // turn up often. The run count is well above the library's default of 100 because a complete
  // link still needs several characters in the right order.
  it("blanks what the expressions find, on any text of brackets", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[[\]()!a \n]*$/), (text) => {
        expect(host.blankLinks(text)).toBe(byExpressions(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("a line of many links or brackets", () => {
  // Each takes a moment when every link or bracket is looked at once, and minutes when the line is scanned
  // again for each of them.
  const links = Array.from({ length: 100_000 }, (_, at) => `[[P${at}]]`).join(" ");

  // The last link is the telling one: its key and its offset are right only if nothing was dropped
  // or shifted before it. The offset from `linkTargets` is handed to `linkIn` as it is, and the
  // snippet shows the links as plain words.
  it("gives every link of the line, and a link's line as words", () => {
    const text = linkedText(links, "");
    const found = linkTargets(text);
    expect(found).toHaveLength(100_000);
    expect(found[99_999]).toMatchObject({ key: "p99999" });
    const last = linkIn(text, found[99_999]!.at);
    expect(last).toMatchObject({ key: "p99999", ref: "P99999" });
    expect(last!.snip.startsWith("P0 P1 P2")).toBe(true);
  });

  // None of these lines holds a complete link, so a search from each opener would run to the end
  // of the line for a closer that never comes. "Plan" behind the line must still be found, one
  // blank after its end.
  it.each([
    ["openers", "[[a ".repeat(100_000)],
    ["brackets", "[".repeat(400_000)],
    ["pictures", "![a](".repeat(100_000)],
  ])("finds no mention in a line of %s", (_name, line) => {
    expect(firstMention(`${line} Plan`, "Plan")).toEqual({ index: line.length + 1, length: 4 });
  });
});

describe("links in properties", () => {
  // `tags`, `icon` and `kanban-plugin` hold link syntax here and are still left out, because their
  // keys are not treated as properties. Values are joined by line feeds, which a link cannot span,
  // so two neighbouring values can never form a link together.
  it("takes text values holding links, in key order, skipping page keys and markers", () => {
    const page = {
      props: {
        status: "see [[Plan]]",
        tags: ["[[Tagged]]"],
        icon: "[[Icon]]",
        "kanban-plugin": "[[Board]]",
        related: ["plain", "[[B]]", "[[C]]"],
        note: "no link",
      },
    };
    expect(propText(page)).toBe("see [[Plan]]\n[[B]]\n[[C]]");
    expect(propText({})).toBe("");
  });
});

describe("rewriting links after a move", () => {
  // Links resolve against the list from before the move and are written against the one from after
  // it, so a case has to supply both in full.
  const rename = (text: string, before: string[], after: string[], from: string, to: string) =>
    rewriteLinks(text, pages(...before), pages(...after), movedBy(from, to));

  it("follows a rename in the shortest form that resolves, keeping aliases", () => {
    const text = "[[Plan]], [[work/plan]] and [[Work/Plan.md|my plan]]";
    expect(rename(text, ["Work", "Work/Plan"], ["Work", "Work/Roadmap"], "Work/Plan", "Work/Roadmap")).toBe(
      "[[Roadmap]], [[Roadmap]] and [[Roadmap|my plan]]",
    );
    // "Ideas/Roadmap" is there before and after the move, so the new name is shared and the bare
    // "Roadmap" no longer identifies the moved page. The full id is written instead.
    const crowded = ["Work", "Ideas/Roadmap"];
    expect(
      rename(text, [...crowded, "Work/Plan"], [...crowded, "Work/Roadmap"], "Work/Plan", "Work/Roadmap"),
    ).toBe("[[Work/Roadmap]], [[Work/Roadmap]] and [[Work/Roadmap|my plan]]");
  });

  it("follows pages below a moved page, keeping heading parts and embeds", () => {
    const text = "[[Work/Plan#Goals]] ![[Work/Plan]] [[Plan#^b1|x]] [[Work]]";
    const before = ["Archive", "Work", "Work/Plan"];
    const after = ["Archive", "Archive/Work", "Archive/Work/Plan"];
    expect(rename(text, before, after, "Work", "Archive/Work")).toBe(
      "[[Plan#Goals]] ![[Plan]] [[Plan#^b1|x]] [[Work]]",
    );
    // Before the move the bare "Plan" means "Work/Plan", 9 characters against 10 for "Ideas/Plan".
    // Afterwards the moved page has 17 characters and would lose the name, so even
    // "[[Plan#^b1|x]]" needs the full id although its text never held a folder.
    expect(rename(text, [...before, "Ideas/Plan"], [...after, "Ideas/Plan"], "Work", "Archive/Work")).toBe(
      "[[Archive/Work/Plan#Goals]] ![[Archive/Work/Plan]] [[Archive/Work/Plan#^b1|x]] [[Work]]",
    );
  });

  // Each code form, then a prose link after it: the code stays, the prose link follows the rename.
  it.each([
    ["a tilde fence", "~~~\n[[Plan]]\n~~~"],
    ["a fence inside a list item", "- item\n\n  ```\n  [[Plan]]\n  ```"],
    ["indented code", "Text\n\n    [[Plan]]"],
    ["a four-backquote fence holding a three-backquote line", "````\n```\n[[Plan]]\n````"],
    ["a code span holding a backquote", "``a ` [[Plan]]``"],
    ["a code span over a line end", "`a\n[[Plan]]`"],
    ["an escaped bracket", "\\[[Plan]]"],
  ])("leaves %s alone and follows the links after it", (_name, code) => {
    // The blank line ends the code or paragraph before it, so the last link is prose in each case.
    // Its rewrite shows that masking stops there and does not swallow the rest of the text.
    const text = `${code}\n\n[[Plan]]\n`;
    expect(rename(text, ["Work/Plan"], ["Work/Roadmap"], "Work/Plan", "Work/Roadmap")).toBe(
      `${code}\n\n[[Roadmap]]\n`,
    );
  });

  // The pattern first reads the target as "Target\", which names no page. `findLinks` moves the
  // backslash to the alias, so the target resolves and the rewritten link keeps the escape that
  // holds the table cell together.
  it("reads a table's escaped alias pipe as the alias, and keeps it escaped", () => {
    const text = "| a |\n| --- |\n| [[Target\\|alias]] |";
    expect(findLinks(text)[0]).toMatchObject({ ref: "Target", alias: "\\|alias" });
    expect(host.resolveLink(findLinks(text)[0]!.ref, pages("Target"))).toBe("Target");
    expect(rename(text, ["Target"], ["Goal"], "Target", "Goal")).toBe("| a |\n| --- |\n| [[Goal\\|alias]] |");
  });

  it("leaves code, unresolved links and other pages alone", () => {
    const text = "😀 `[[Plan]]`\r\n```\r\n[[Plan]]\r\n```\r\n[[Old/Plan]] [[Other]] [[Plan]]";
    const before = ["Work/Plan", "Other"];
    const after = ["Work/Roadmap", "Other"];
    expect(rename(text, before, after, "Work/Plan", "Work/Roadmap")).toBe(
      "😀 `[[Plan]]`\r\n```\r\n[[Plan]]\r\n```\r\n[[Old/Plan]] [[Other]] [[Roadmap]]",
    );
    // Here the only link to the moved page sits in code, so nothing is replaced and the answer is
    // null, not an equal text.
    expect(rename("[[Other]] `[[Plan]]`", before, after, "Work/Plan", "Work/Roadmap")).toBeNull();
  });

  // The link does mean the moved page, but its shortest form is still "Plan". A replacement equal
  // to the old text is not counted as a change.
  it("answers null when every link already reads right", () => {
    expect(rename("[[Plan]]", ["Work/Plan"], ["Archive/Plan"], "Work/Plan", "Archive/Plan")).toBeNull();
  });

  it("writes a title ending in .md so it resolves, and leaves links it cannot name untouched", () => {
    const toNotes = rename("[[Plan#A|a]]", ["Work/Plan"], ["Work/Notes.md"], "Work/Plan", "Work/Notes.md");
    expect(toNotes).toBe("[[Notes.md.md#A|a]]");
    expect(resolveLink(findLinks(toNotes!)[0]!.ref, pages("Work/Notes.md"))).toBe("Work/Notes.md");
    // No link can carry the "#" of the new title, so `refFor` gives none and the link keeps its
    // old text.
    expect(rename("[[Plan]]", ["Work/Plan"], ["Work/Issue #12"], "Work/Plan", "Work/Issue #12")).toBeNull();
  });

  it("points every link that meant a moved page at its new place", () => {
    const segment = fc.constantFrom("Plan", "plan", "Work", "Notes.md", "Issue #1", "Roadmap");
    const id = fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => parts.join("/"));
    fc.assert(
      fc.property(fc.uniqueArray(id, { minLength: 2, maxLength: 7 }), segment, (ids, title) => {
        const from = ids[0]!;
        // Only the last part of the id changes, so this is a rename in place; pages below `from`
        // follow through `movedBy`.
        const to = from.includes("/") ? from.slice(0, from.lastIndexOf("/") + 1) + title : title;
        const moved = movedBy(from, to);
        const after = ids.map((page) => moved(page) ?? page);
        // A rename onto an id already in use would leave two pages with one id, and then no link
        // could tell them apart. Such samples are passed over.
        if (new Set(after).size !== after.length) return;
        const before = pages(...ids);
        const afterPages = pages(...after);
        // Three spellings per page: the full id with heading and alias, a lower-cased embed, and
        // the bare name. Some of them mean another page or none, so the checks ask `resolveLink`
        // what each one meant.
        const text = ids
          .flatMap((page) => [
            `[[${page}#H|a]]`,
            `![[${page.toLowerCase()}]]`,
            `[[${page.split("/").pop()}]]`,
          ])
          .join(" ");
        const written = rewriteLinks(text, before, afterPages, moved) ?? text;
        const oldLinks = findLinks(text);
        const newLinks = findLinks(written);
        // Old and new links are paired by position below, which holds only while a rewrite neither
        // adds nor removes a link.
        expect(newLinks).toHaveLength(oldLinks.length);
        oldLinks.forEach((old, i) => {
          const link = newLinks[i]!;
          const meant = resolveLink(old.ref, before);
          const target = meant && moved(meant);
          // Each side is cut at its own offsets, because an earlier replacement of another length
          // shifts the links after it.
          const untouched =
            written.slice(link.index, link.index + link.length) ===
            text.slice(old.index, old.index + old.length);
          expect(link.embed).toBe(old.embed);
          expect(link.alias).toBe(old.alias);
          expect(host.headingOf(link.ref)).toBe(host.headingOf(old.ref));
          // A link stays as written only when it meant no moved page, or no link can name the new place.
          if (!target) expect(untouched).toBe(true);
          else if (!untouched || host.refFor(target, afterPages) !== null)
            expect(resolveLink(link.ref, afterPages)).toBe(target);
        });
      }),
    );
  });
});

describe("rewriting links in properties", () => {
  const before = pages("Work/Plan", "Other");
  const after = pages("Work/Roadmap", "Other");
  const moved = movedBy("Work/Plan", "Work/Roadmap");

  // A list is patched whole even when one item changed, with its untouched items in place. `note`
  // is absent because its link did not move, and `tags` and `cover` because their keys are skipped
  // although their links name the moved page.
  it("patches only the properties whose links changed, lists as a whole", () => {
    const props = {
      related: ["[[Other]]", "[[Plan|p]]", "plain"],
      status: "[[Work/Plan]]",
      note: "[[Other]]",
      tags: ["[[Plan]]"],
      cover: "[[Plan]]",
      count: "3",
    };
    expect(rewriteProps(props, before, after, moved)).toEqual({
      related: ["[[Other]]", "[[Roadmap|p]]", "plain"],
      status: "[[Roadmap]]",
    });
  });

  it("answers null when nothing changed", () => {
    expect(rewriteProps({ note: "[[Other]]", tags: ["[[Plan]]"] }, before, after, moved)).toBeNull();
    expect(rewriteProps(undefined, before, after, moved)).toBeNull();
  });

  it("keeps a key named like an object's prototype as a key", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, while an object literal would treat it
    // as the prototype. Plain assignment while building the patch would lose the entry in the same
    // way.
    const props = JSON.parse('{"__proto__": "[[Plan]]"}') as Record<string, unknown>;
    const patch = rewriteProps(props, before, after, moved)!;
    expect(Object.keys(patch)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(patch)).toBe(Object.prototype);
  });
});

describe("following a renamed heading", () => {
  const list = pages("Work/Plan", "Other");

  // Only the part after the last "#" is compared and replaced, so "Plan#Intro#Goals" keeps "Intro"
  // and "work/plan.md" keeps its spelling. The brackets of the new heading are dropped, and the
  // link to "Other" is not counted.
  it("rewrites links to the heading from other pages, keeping the page part as written", () => {
    const text = "[[Plan#goals|targets]] ![[work/plan.md#Goals]] [[Plan#Intro#Goals]] [[Other#Goals]]";
    expect(renameHeadingRefs(text, list, "Work/Plan", "Goals", "Goals [draft]")).toEqual({
      text: "[[Plan#Goals draft|targets]] ![[work/plan.md#Goals draft]] [[Plan#Intro#Goals draft]] [[Other#Goals]]",
      count: 3,
    });
  });

  it("matches a heading holding characters links cannot carry by its link form", () => {
    expect(renameHeadingRefs("[[Plan#Issue 12]]", list, "Work/Plan", "Issue #12", "Issue #13")).toEqual({
      text: "[[Plan#Issue 13]]",
      count: 1,
    });
  });

  // The first text has a block, a link into its own page, a link without a heading and a link in
  // code. In the second the new heading has no form a link can carry, and in the third the link
  // already reads as it would be written.
  it.each([
    ["[[Plan#^block1]] [[#Goals]] [[Plan]] `[[Plan#Goals]]`", "New"],
    ["[[Plan#Goals]]", "#|^[]"],
    ["[[Plan#goals]]", "goals"],
  ])("leaves %j alone when renamed to %j", (text, to) => {
    expect(renameHeadingRefs(text, list, "Work/Plan", "Goals", to)).toBeNull();
  });
});
