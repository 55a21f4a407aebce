/*
 * Drives embed blocks in a real browser, from the link service's answer to what the reader sees.
 * Most tests mount an editor whose service gives a prepared answer, wait for the embed's body to
 * fill, then inspect the DOM, the block list and the change count. Loading is asynchronous, so
 * assertions on loaded content come after a poll. The mounted editor is shared through one
 * variable, which the cleanup after each test relies on. The alias rules for database views are
 * checked as a pure function, without an editor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { footnoteChip, refLabel, wikiLinkChip } from "../lib/inline.ts";
import { databaseAlias, makeEmbedBlock } from "./embeds.ts";
import type { EditorFeature } from "./features.ts";
import { footnotes } from "./footnotes.ts";
import { stateOf } from "./state.ts";
import { featuresWith, mountForTest, type TestEditor } from "./testEditor.ts";
import { NO_LINKS, type DatabaseEmbed, type EmbedResult, type LinkService } from "./types.ts";

/**
 * Holds the editor that still has to be removed. A test that mounts a second editor or removes its
 * own must keep this in step, since the cleanup sees just the last value stored.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * "Known" is the one name that resolves; any other gives null, which makes its link a missing one.
 * `extra` is spread last, so it can add `mountDatabase` or override what comes before it.
 */
function links(embed: LinkService["embed"], extra: Partial<LinkService> = {}): LinkService {
  return { ...NO_LINKS, resolve: (ref) => (ref === "Known" ? "Known" : null), embed, ...extra };
}

/**
 * The embed is block 0 and the paragraph "after" is block 1, which gives tests a text area to type
 * in without touching the embed.
 */
function mountEmbed(ref: string, service: LinkService, alias = "", features?: EditorFeature[]): TestEditor {
  mounted = mountForTest([newBlock("embed", "", { ref, alias }), newBlock("p", "after")], {
    links: service,
    ...(features ? { features } : {}),
  });
  return mounted;
}

function embedOf(test: TestEditor): HTMLElement {
  return test.element.querySelector<HTMLElement>(".emb")!;
}

/**
 * Waits until the placeholder text is gone, because the answer arrives in a later microtask at the
 * earliest. The element is looked up once, before the wait, so call this again after anything that
 * rebuilds the embed.
 */
async function loaded(test: TestEditor): Promise<HTMLElement> {
  const embed = embedOf(test);
  await expect.poll(() => embed.querySelector(".emb-body")!.textContent).not.toBe("Loading…");
  return embed;
}

/**
 * The `media:` prefix makes it visible in the DOM that an image's source went through the answer's
 * own `imageUrl`.
 */
const ok = (blocks: Block[], heading = ""): EmbedResult => ({
  state: "ok",
  id: "Notes",
  title: "Notes",
  heading,
  blocks,
  imageUrl: (src) => `media:${src}`,
});

/** Types text as keys; the keyboard syntax's brackets and braces are escaped. */
function typeText(text: string): Promise<void> {
  // Doubling an opener makes the keyboard parser type it literally: `![[Plan` is sent as
  // `![[[[Plan`. Closers need no doubling, as they have no special meaning without an opener.
  return userEvent.keyboard(text.replace(/[[{]/g, (char) => char + char));
}

describe("page embeds", () => {
  it("shows the page's blocks read-only, titled with the heading, links marked and footnotes its own", async () => {
    const renumber = vi.fn();
    const blocks = [
      newBlock("h2", "Plan"),
      newBlock("p", `See ${wikiLinkChip("Known")} and ${wikiLinkChip("Ghost")}${footnoteChip("a")}`),
      newBlock("image", "", { src: "pic.png" }),
      newBlock("footnote", "The note", { fid: "a" }),
    ];
    const embedCalls: string[] = [];
    const test = mountEmbed(
      "Notes#Plan",
      links(async (ref) => {
        embedCalls.push(ref);
        return ok(blocks, "Plan");
      }),
      "",
      featuresWith({ footnotes: { renumber } }, [footnotes]),
    );
    const embed = await loaded(test);
    // One entry shows that rendering asks once, and that the ref is handed over whole, heading
    // part included.
    expect(embedCalls).toEqual(["Notes#Plan"]);
    expect(embed.querySelector(".emb-title span")!.textContent).toBe("Notes › Plan");
    const body = embed.querySelector<HTMLElement>(".emb-body")!;
    expect(body.querySelector(".eb.b-h2")!.textContent).toBe("Plan");
    expect(body.querySelector("img")!.getAttribute("src")).toBe("media:pic.png");
    const chips = [...body.querySelectorAll(".wl")].map((chip) => [
      chip.textContent,
      chip.classList.contains("missing"),
    ]);
    expect(chips).toEqual([
      ["Known", false],
      ["Ghost", true],
    ]);
    // The argument is the excerpt's body rather than the editor element, which keeps the embedded
    // page's footnote numbers apart from those of the page around it.
    expect(renumber).toHaveBeenCalledWith(body);
    expect(embed.querySelector<HTMLElement>(".emb-more")!.hidden).toBe(true);
    // Filling an embed must not commit, or merely opening a page would count as editing it.
    expect(test.changes).toBe(0);
  });

  it("shows an embed inside the excerpt as a link, so pages embedding each other never loop", async () => {
    let calls = 0;
    const test = mountEmbed(
      "Notes",
      links(async () => {
        calls++;
        return ok([newBlock("p", "Notes text"), newBlock("embed", "", { ref: "Home" })]);
      }),
    );
    const embed = await loaded(test);
    expect(embed.querySelector(".emb-nested .wl")!.getAttribute("data-ref")).toBe("Home");
    // The query looks at descendants, so the outer embed is not counted; zero means the inner one
    // was rendered as a link and never loaded, which is why the service is called once.
    expect(embed.querySelectorAll(".emb")).toHaveLength(0);
    expect(calls).toBe(1);
  });

  // Each row gives a case name, the link's ref, the service's answer and the expected message. The
  // name "Gh<o>st" checks escaping: put in as raw HTML, `<o>` would become a tag and vanish from
  // the text.
  it.each<[string, string, () => Promise<EmbedResult>, string]>([
    [
      "missing",
      "Ghost",
      async () => ({ state: "missing", name: "Gh<o>st" }),
      "There's no note called “Gh<o>st”.",
    ],
    [
      "self",
      "Home",
      async () => ({ state: "self", id: "Home", title: "Home" }),
      "A note can’t be embedded in itself.",
    ],
    [
      "board",
      "Tasks",
      async () => ({ state: "board", id: "Tasks", title: "Tasks" }),
      "This is a board, so there’s no text to show. Open it with the title above.",
    ],
    [
      "canvas",
      "Map.canvas",
      async () => ({ state: "canvas", id: "Map.canvas", title: "Map" }),
      "This is a canvas. Open it with the title above.",
    ],
    [
      "noheading",
      "Notes#Later",
      async () => ({ state: "noheading", id: "Notes", title: "Notes", heading: "Later" }),
      "“Notes” has no heading called “Later”.",
    ],
    ["error", "Notes", async () => ({ state: "error" }), "Couldn’t load this note."],
    [
      "failed request",
      "Notes",
      async () => {
        // Thrown in an async function, this reaches the loader as a rejected promise.
        throw new Error("disk gone");
      },
      "Couldn’t load this note.",
    ],
    [
      "request failing at once",
      "Notes",
      () => {
        // Thrown before any promise exists. It still ends as the error message because the loader
        // calls the service inside a `then`, which turns the throw into a rejection.
        throw new Error("no host");
      },
      "Couldn’t load this note.",
    ],
  ])("shows the message for %s and keeps the title of the link", async (state, ref, answer, message) => {
    const test = mountEmbed(ref, links(answer));
    const embed = await loaded(test);
    const notes = embed.querySelectorAll(".emb-body > p.emb-note");
    expect(notes).toHaveLength(1);
    expect(notes[0].textContent).toBe(message);
    // None of these answers sets the title, so the label made from the ref when the block was
    // rendered must survive.
    expect(embed.querySelector(".emb-title span")!.textContent).toBe(refLabel(ref));
    // The class is more than styling: `reloadMissingEmbeds` uses it to find the embeds to load
    // again, so other failures must not carry it.
    expect(embed.classList.contains("missing")).toBe(state === "missing");
    expect(embed.querySelector<HTMLElement>(".emb-more")!.hidden).toBe(true);
  });

  it("clips a tall excerpt behind Show more and lets it go when the content shrinks", async () => {
    const tall = `<span style="display:inline-block;height:500px">tall</span>`;
    const test = mountEmbed(
      "Notes",
      links(async () => ok([newBlock("p", tall)])),
    );
    const embed = await loaded(test);
    const body = embed.querySelector<HTMLElement>(".emb-body")!;
    const more = embed.querySelector<HTMLElement>(".emb-more")!;
    // Polled because the height is measured in an animation frame after the resize notification.
    await expect.poll(() => embed.classList.contains("long")).toBe(true);
    expect(more.hidden).toBe(false);
    // The clipped height, 320, is below the 340 limit that makes an excerpt long. The class still
    // holds while clipped, since `scrollHeight` counts the hidden content, here at least 500.
    expect(body.getBoundingClientRect().height).toBe(320);
    embed.classList.add("open");
    expect(body.getBoundingClientRect().height).toBeGreaterThanOrEqual(500);
    embed.classList.remove("open");
    // At 100px the content falls back under 340, so the next measurement drops the class and hides
    // the button. The observer watches the body's children too, as a clipped body may not change
    // size itself.
    body.querySelector<HTMLElement>("span[style]")!.style.height = "100px";
    await expect.poll(() => embed.classList.contains("long")).toBe(false);
    expect(more.hidden).toBe(true);
  });

  it("loads the embed again when its element is rebuilt by undo", async () => {
    let calls = 0;
    const test = mountEmbed(
      "Notes",
      links(async () => {
        calls++;
        return ok([newBlock("p", "text")]);
      }),
    );
    await loaded(test);
    await userEvent.click(test.area(1));
    // An edit in the other paragraph gives undo something to take back; the embed's own data stays
    // the same, yet its element is rebuilt and has to load afresh.
    await userEvent.keyboard("!");
    test.editor.undo();
    await expect.poll(() => calls).toBe(2);
    await loaded(test);
    // Looked up again because undo replaced the element returned by the first wait.
    expect(embedOf(test).querySelector(".emb-body")!.textContent).toBe("text");
  });
});

describe("making embeds", () => {
  it("turns a paragraph typed as an embed link into the embed and adds a paragraph when it was last", async () => {
    const refs: string[] = [];
    // Auto-paired closers are stepped over, not typed, so only a link typed out in full shows the rule.
    mounted = mountForTest([newBlock("p", "")], {
      links: links(async (ref) => {
        refs.push(ref);
        return ok([newBlock("p", "Plan text")]);
      }),
      prefs: () => ({ autoPair: false }),
    });
    await userEvent.click(mounted.area(0));
    await typeText("![[Plan|Short]]");
    const blocks = mounted.editor.blocks;
    expect(blocks.map((block) => block.type)).toEqual(["embed", "p"]);
    expect([blocks[0].ref, blocks[0].alias]).toEqual(["Plan", "Short"]);
    // The embed was the last block and cannot hold the caret, so a new paragraph is added after it
    // and takes the focus.
    expect(document.activeElement).toBe(mounted.area(1));
    await expect.poll(() => refs).toEqual(["Plan"]);
    await loaded(mounted);
    // A single undo must take back both the conversion and the added paragraph.
    mounted.editor.undo();
    expect(mounted.editor.blocks.map((block) => block.type)).toEqual(["p"]);
  });

  it("adds the embed after a block with text, the caret to the next block unless it holds no text", () => {
    mounted = mountForTest(
      [newBlock("p", "keep"), newBlock("p", "next"), newBlock("h1", "text"), newBlock("divider")],
      { links: links(async () => ok([])) },
    );
    const state = stateOf(mounted.editor);
    makeEmbedBlock(state, state.blocks[0], mounted.area(0), "Plan");
    // Embeds are listed by their ref, other blocks by their HTML, so one string per block shows
    // both order and content.
    expect(mounted.editor.blocks.map((block) => `${block.type}:${block.ref ?? block.html}`)).toEqual([
      "p:keep",
      "embed:Plan",
      "p:next",
      "h1:text",
      "divider:",
    ]);
    // Inserting the embed at index 1 moved "next" from 1 to 2, and the caret goes to its start.
    expect(document.activeElement).toBe(mounted.area(2));
    expect(document.getSelection()!.focusOffset).toBe(0);
    // Index 3 is now the heading, so the new embed lands at 4 with the divider after it. A divider
    // has no text to hold a caret, so the focus stays in "next".
    makeEmbedBlock(state, state.blocks[3], mounted.area(3), "Other", "label");
    expect(mounted.editor.blocks.map((block) => block.type)).toEqual([
      "p",
      "embed",
      "p",
      "h1",
      "embed",
      "divider",
    ]);
    expect(mounted.editor.blocks[4].alias).toBe("label");
    expect(document.activeElement).toBe(mounted.area(2));
  });
});

describe("database embeds", () => {
  // An alias without "=" is a display label and is dropped; one with settings is kept, and the
  // view is put in front unless the settings name one already. "A/B & C" is percent-encoded and
  // its spaces are then restored, giving "A%2FB %26 C".
  it.each<[string, string, string]>([
    ["", "Board", "view=Board"],
    ["view=Table", "Board", "view=Table"],
    ["sort=Date:desc; view=Table", "Board", "sort=Date:desc; view=Table"],
    ["My tasks", "Board", "view=Board"],
    ["sort=Date:desc", "My view", "view=My view; sort=Date:desc"],
    ["", "A/B & C", "view=A%2FB %26 C"],
    ["hide=Date", "", "hide=Date"],
    ["My tasks", "", ""],
  ])("hands alias %j with view %j over as %j", (alias, view, expected) => {
    expect(databaseAlias(alias, view)).toBe(expected);
  });

  // The default body is nothing but the schema block, so no text is left to show once that is
  // taken out.
  function database(view = "Board", body = "%% brevin-database\n  {}\n%%\n"): () => Promise<EmbedResult> {
    return async () => ({ state: "database", id: "Tasks", title: "Tasks", view, body });
  }

  it("mounts the live view, stores a changed alias once, and stops views that left the page", async () => {
    const mounts: { element: HTMLElement; embed: DatabaseEmbed; stopped: boolean }[] = [];
    const mountDatabase = (element: HTMLElement, embed: DatabaseEmbed) => {
      const entry = { element, embed, stopped: false };
      mounts.push(entry);
      element.textContent = "live view";
      // Returning a function is what tells the embed that a live view was mounted; the flag
      // records when that view is stopped.
      return () => (entry.stopped = true);
    };
    const test = mountEmbed("Tasks#Board", links(database(), { mountDatabase }), "My tasks");
    await expect.poll(() => mounts.length).toBe(1);
    const embed = embedOf(test);
    expect(embed.classList.contains("live")).toBe(true);
    expect(embed.querySelector(".emb-title span")!.textContent).toBe("Tasks");
    expect(embed.querySelector<HTMLElement>(".emb-more")!.hidden).toBe(true);
    expect(mounts[0].element).toBe(embed.querySelector(".emb-body"));
    expect(mounts[0].embed).toMatchObject({ id: "Tasks", alias: "view=Board" });

    mounts[0].embed.setAlias("view=Board; sort=Date:desc");
    expect(test.changes).toBe(1);
    expect(test.editor.blocks[0].alias).toBe("view=Board; sort=Date:desc");
    expect(test.editor.blocks[0].ref).toBe("Tasks#Board");
    // Storing the alias must not rebuild the element, or the live view would be torn down by its
    // own change.
    expect(embedOf(test)).toBe(embed);
    // The same alias again returns before the commit, so the count stays at 1.
    mounts[0].embed.setAlias("view=Board; sort=Date:desc");
    expect(test.changes).toBe(1);

    test.editor.undo();
    await expect.poll(() => mounts.length).toBe(2);
    // Already true once the second mount is recorded, because views whose element left the
    // document are stopped before the new one is mounted.
    expect(mounts[0].stopped).toBe(true);
    expect(mounts[1].embed.alias).toBe("view=Board");
    test.remove();
    // Cleared so that the cleanup does not remove the same editor a second time.
    mounted = undefined;
    expect(mounts[1].stopped).toBe(true);
  });

  it("shows the page read-only without its schema when there is no live view", async () => {
    const body = '%% brevin-database\n  {"views": []}\n%%\n\nAll open **tasks**\n';
    // A `mountDatabase` that answers undefined leads to the read-only path: the "live" class is
    // taken off again and the text outside the schema is rendered.
    const test = mountEmbed("Tasks", links(database("", body), { mountDatabase: () => undefined }));
    const embed = await loaded(test);
    expect(embed.classList.contains("live")).toBe(false);
    expect(embed.querySelector(".emb-body")!.textContent).toBe("All open tasks");
    expect(embed.querySelector(".emb-title span")!.textContent).toBe("Tasks");

    // Removed by hand because the next mount overwrites `mounted`, and the cleanup would then miss
    // this editor.
    mounted!.remove();
    const empty = mountEmbed("Tasks", links(database("")));
    expect((await loaded(empty)).querySelector(".emb-note")!.textContent).toBe(
      "This is a database. Open it with the title above.",
    );
  });
});
