/*
 * Drives BoardModel through its public methods and checks three things: the board it holds, the
 * bodies it hands to onsave, and the patches it hands to onmeta. Each test builds its own model
 * with editor(), so no state passes between tests. An edit runs in a fixed order: addCard,
 * editCard, addColumn or renameColumn sets what is being edited and the draft, the test overwrites
 * the draft, and commitCard or commitColumnTitle ends it. An empty list of saved bodies proves
 * that a step never became a commit.
 */
import { describe, expect, it } from "vitest";
import { armedDeleteText, BoardModel, UNDO_LIMIT } from "./boardModel.svelte.ts";

/**
 * The two blank lines before "## Done" are deliberate input: a writer that rebuilt the body with
 * uniform spacing would drop one, and the comparisons with whole bodies would fail.
 */
const BODY = "## To do\n\n- [ ] one\n- [x] two\n\n\n## Done\n\n- [ ] three\n";

function editor(body = BODY, colors?: string) {
  const saved: string[] = [];
  const patches: Record<string, unknown>[] = [];
  const model = new BoardModel(body, colors ? { "brevin-colors": colors } : {}, {
    onsave: (text) => saved.push(text),
    onmeta: (patch) => patches.push(patch),
  });
  const [todo, done] = model.board.columns;
  return { model, saved, patches, todo, done };
}

describe("board editing", () => {
  it("leaves no trace of a new card left empty, whichever way its edit ends", () => {
    for (const end of [
      (model: BoardModel) => model.commitCard(false),
      (model: BoardModel) => model.commitCard(true, true),
      (model: BoardModel) => model.commitCard(true),
    ]) {
      // A fresh model for each ending, since a leftover card or edit from one would change what
      // the next one starts from.
      const { model, saved, todo } = editor();
      model.addCard(todo.id);
      // Spaces alone count as empty because commitCard trims the draft before testing it.
      model.draft = "   ";
      end(model);
      expect(todo.cards.map((card) => card.text)).toEqual(["one", "two"]);
      expect(model.editing).toBeNull();
      // The keeping endings do call commit(), but taking the empty card out gives the same
      // snapshot as before it was added, so nothing is saved and no undo step is pushed. The empty
      // text also returns before the request for a next card is looked at.
      expect(saved).toEqual([]);
      expect(model.canUndo).toBe(false);
    }
  });

  it("commits a new card's text and opens another below it on Enter", () => {
    const { model, saved, todo } = editor();
    model.addCard(todo.id, 0);
    model.draft = "  first  ";
    model.commitCard(true, true);
    // The new card went in at index 0, so the follow-up card opens at 0 + 1, above "one".
    expect(todo.cards.map((card) => card.text)).toEqual(["first", "", "one", "two"]);
    expect(model.editing).toMatchObject({ id: todo.cards[1].id, kind: "card", isNew: true });
    // The body lacks the second, still empty card, because commitCard commits before it calls
    // addCard.
    expect(saved).toEqual(["## To do\n\n- [ ] first\n- [ ] one\n- [x] two\n\n\n## Done\n\n- [ ] three\n"]);
  });

  it("deletes an existing card whose text was cleared, as one undo step", () => {
    const { model, saved, todo } = editor();
    model.editCard(todo.cards[0].id);
    expect(model.draft).toBe("one");
    model.draft = "";
    model.commitCard(true);
    expect(todo.cards.map((card) => card.text)).toEqual(["two"]);
    model.undo();
    expect(model.board.columns[0].cards.map((card) => card.text)).toEqual(["one", "two"]);
    expect(saved.at(-1)).toBe(BODY);
  });

  it("keeps an existing card's text when its edit is cancelled", () => {
    const { model, saved, todo } = editor();
    model.editCard(todo.cards[0].id);
    model.draft = "changed";
    model.commitCard(false);
    expect(todo.cards[0].text).toBe("one");
    expect(saved).toEqual([]);
  });

  it("removes a new column on Escape and names an empty one Untitled on Enter", () => {
    const { model, saved } = editor();
    model.addColumn();
    model.commitColumnTitle(false);
    // Escape takes the column out without a commit, which is why only the second addColumn counts
    // in the saved bodies below.
    expect(model.board.columns).toHaveLength(2);
    model.addColumn();
    model.draft = "  ";
    model.commitColumnTitle(true);
    expect(model.board.columns.map((column) => column.title)).toEqual(["To do", "Done", "Untitled"]);
    expect(saved).toHaveLength(1);
  });

  it("moves a colour with its column's new title, and keeps the old title for an empty one", () => {
    // The added heading gives two columns the same title. Colours are keyed by title, so both
    // share the one "To do" entry.
    const { model, patches, todo } = editor(BODY + "\n## To do\n", '{"To do":"red","Done":"blue"}');
    model.renameColumn(todo.id);
    // An empty draft falls back to the old title. The title is then unchanged, so the colour entry
    // is left alone and no patch is sent.
    model.draft = "";
    model.commitColumnTitle(true);
    expect(todo.title).toBe("To do");
    expect(patches).toEqual([]);
    model.renameColumn(todo.id);
    model.draft = "Later   on";
    model.commitColumnTitle(true);
    expect(todo.title).toBe("Later on");
    // A rename sends two patches, first one without the old title and then one with the new title,
    // so only the last shows the final map.
    expect(patches.at(-1)).toEqual({ "brevin-colors": '{"Done":"blue","Later on":"red"}' });
    // The second "To do" column shared the entry, so it has its automatic colour now.
    const second = model.board.columns[2];
    expect(model.columnColor(second)).toBe(model.columnColor({ ...second, title: "To do" }));
    expect(model.colors.has("To do")).toBe(false);
  });

  it("deletes a column with cards on the second request and an empty one at once", () => {
    const { model, todo, done } = editor(BODY + "\n## Empty\n");
    model.deleteColumn(todo.id);
    expect(model.armed).toBe(todo.id);
    expect(model.board.columns).toHaveLength(3);
    model.deleteColumn(todo.id);
    expect(model.board.columns.map((column) => column.title)).toEqual(["Done", "Empty"]);
    // "Empty" sits at index 1 once "To do" is gone. It holds no cards, so the arming step is
    // skipped.
    model.deleteColumn(model.board.columns[1].id);
    expect(model.board.columns.map((column) => column.title)).toEqual(["Done"]);
    expect(done.cards).toHaveLength(1);
    expect([armedDeleteText(3), armedDeleteText(1)]).toEqual([
      "Click again to delete 3 cards",
      "Click again to delete 1 card",
    ]);
  });

  it("keeps 200 undo steps, leaves colours out of them, and redoes what was undone", () => {
    const { model, saved, todo } = editor();
    const card = todo.cards[0].id;
    // 201 toggles push 201 snapshots, one over the limit, so the snapshot of the untouched board
    // is dropped.
    for (let step = 0; step < UNDO_LIMIT + 1; step++) model.toggleCardDone(card);
    model.setColumnColor("To do", "green");
    // 200 undos lead back to the state after the first toggle, not to the start. One redo then
    // applies the second toggle, which unticks the card and gives the starting body again.
    for (let step = 0; step < UNDO_LIMIT; step++) model.undo();
    expect(model.canUndo).toBe(false);
    // The oldest step went: the card stays ticked once.
    expect(model.board.columns[0].cards[0].done).toBe(true);
    expect(model.colors.get("To do")).toBe("green");
    model.redo();
    expect(model.board.columns[0].cards[0].done).toBe(false);
    expect(saved.at(-1)).toBe(BODY);
  });

  it("commits nothing for a move that leaves the card where it was", () => {
    const { model, saved, todo, done } = editor();
    // The index is counted with the card already taken out, so 0 puts the first card back where it
    // was and the snapshots match. The next call returns earlier, since the target is the card's
    // own column.
    model.placeCard(todo.cards[0].id, todo.id, 0);
    model.moveCardTo(todo.cards[0].id, todo.id);
    expect(saved).toEqual([]);
    model.placeCard(todo.cards[1].id, done.id, 0);
    expect(saved).toEqual(["## To do\n\n- [ ] one\n\n\n## Done\n\n- [x] two\n- [ ] three\n"]);
  });

  it("duplicates a card right after it", () => {
    const { model, todo } = editor();
    model.duplicateCard(todo.cards[1].id);
    expect(todo.cards.map((card) => [card.text, card.done])).toEqual([
      ["one", false],
      ["two", true],
      ["two", true],
    ]);
    // The copy needs an id of its own, because findCard stops at the first card with a matching id
    // and could never reach a second one.
    expect(new Set(todo.cards.map((card) => card.id)).size).toBe(3);
  });
});
