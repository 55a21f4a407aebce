/*
 * Checks how a card's line breaks travel from its text to the rendered board and to the editor and
 * back. The first group renders text straight through renderCardHtml. The second edits through
 * BoardModel, which turns "<br>" into line feeds when an edit opens and back when it is committed.
 */
import { describe, expect, it } from "vitest";
import { BoardModel } from "./boardModel.svelte.ts";
import { renderCardHtml } from "./cardHtml.ts";

/**
 * The image function returns its source unchanged, as these tests look only at lines and blocks.
 */
const shown = (text: string) => renderCardHtml(text, (source) => source);

describe("a card's lines", () => {
  it.each([
    ["a line feed", "line one\nline two", "line one<br>line two"],
    ["a written <br>", "line one<br>line two", "line one<br>line two"],
    ["a <br> in code", "keep `a<br>b` as code", "<code>a&lt;br&gt;b</code>"],
  ])("shows %s as a line break", (_name, text, part) => {
    expect(shown(text)).toContain(part);
  });

  it("reads each line as Markdown, whichever way its breaks are written", () => {
    for (const text of ["Plan\n- [ ] call\n---\nafter", "Plan<br>- [ ] call<br>---<br>after"]) {
      const html = shown(text);
      expect(html).toContain('class="eb b-todo"');
      expect(html).toContain('class="eb b-divider"');
      // The raw brackets must be gone: a to-do read as plain text would still show them.
      expect(html).not.toContain("[ ]");
    }
  });
});

describe("editing a card that writes its breaks as <br>", () => {
  const BODY = "## To do\n\n- [ ] Write the post<br/>draft first\n- [ ] two\n";
  function editor() {
    const saved: string[] = [];
    const model = new BoardModel(BODY, {}, { onsave: (text) => saved.push(text), onmeta: () => {} });
    return { model, saved, card: model.board.columns[0].cards[0] };
  }

  it("shows its lines in the editor and writes nothing when nothing changed", () => {
    const { model, saved, card } = editor();
    model.editCard(card.id);
    expect(model.draft).toBe("Write the post\ndraft first");
    model.commitCard(true);
    expect(saved).toEqual([]);
    // The stored "<br/>" keeps its slash because an unchanged draft returns before the text is
    // rewritten.
    expect(card.text).toBe("Write the post<br/>draft first");
  });

  it("writes an edited card back with <br> between its lines", () => {
    const { model, saved, card } = editor();
    model.editCard(card.id);
    model.draft = "Write the post\ndraft first\nthen review";
    model.commitCard(true);
    // Once edited, the whole text is written again, so the former "<br/>" comes out as "<br>" like
    // the new break.
    expect(saved).toEqual(["## To do\n\n- [ ] Write the post<br>draft first<br>then review\n- [ ] two\n"]);
  });
});
