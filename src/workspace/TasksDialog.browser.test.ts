/*
 * Runs the tasks dialog against two pages whose Markdown is written anew before each test. The
 * dialog loads its tasks through the bridge, groups them by page, and sends each tick back as a
 * line index with the task's text. The tests follow that round trip: what is listed and filtered,
 * how ticks reach the file, and what happens when the file no longer matches. Closing runs in
 * steps, so the tests wait for the overlay to leave the store.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import { localDate } from "./tasksDialog.ts";
import TasksDialog from "./TasksDialog.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

/**
 * Taken from the current day, so that the first task is due today whenever the tests run; the
 * fixed date in 2020 is overdue on any day.
 */
const today = localDate(new Date());
/**
 * Three lines with indexes 0, 1 and 2, of which 1 is done. With the one task in `READING` that
 * makes three open tasks.
 */
const INBOX = `- [ ] Call [[Contacts/Ada|Ada]] 📅 ${today}\n- [x] Paid the rent\n- [ ] Plan #trip due:2020-01-01\n`;
const READING = "- [ ] Finish **Dune**\n";

let frame: MountedFrame;

beforeAll(async () => {
  await store.init();
});

// Ticks and outside edits change the stored pages, so both are written again first. The order
// matters: the dialog is mounted after the writes, and the test starts once its rows have loaded.
beforeEach(async () => {
  await store.bridge.write("Inbox", { icon: "bell", tags: ["work"] }, INBOX);
  await store.bridge.write("Reading", { tags: ["reading"] }, READING);
  store.openOverlay({ kind: "tasks" });
  frame = mountFrame(TasksDialog, "");
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
});

afterEach(() => frame.unmount());

const dialog = () => frame.target.querySelector<HTMLElement>('[role="dialog"][aria-label="Tasks"]')!;
const rows = () => [...dialog().querySelectorAll<HTMLElement>(".task")];
const texts = () => rows().map((row) => row.querySelector(".text")!.textContent);
const groupTitles = () => [...dialog().querySelectorAll(".group .page")].map((button) => button.textContent);
const radio = (name: string) =>
  [...dialog().querySelectorAll("label")].find((label) => label.textContent === name)!;
const select = (name: string) => dialog().querySelector<HTMLSelectElement>(`select[aria-label="${name}"]`)!;
const filter = () => dialog().querySelector<HTMLInputElement>('input[aria-label="Filter tasks"]')!;

describe("tasks dialog", () => {
  it("lists open tasks per page with their display text, due label and tags", () => {
    expect(dialog().querySelector("h2")!.textContent).toBe("Tasks · 3 open");
    expect(groupTitles()).toEqual(["Inbox", "Reading"]);
    expect(texts()).toEqual(["Call Ada", "Plan #trip", "Finish Dune"]);
    const [call, plan] = rows();
    expect(call.querySelector(".due")!.textContent!.trim()).toBe("Today");
    expect(call.querySelector(".due")!.classList.contains("overdue")).toBe(false);
    expect(plan.querySelector(".due")!.classList.contains("overdue")).toBe(true);
    // `#work` comes from the page's own tags and `#trip` from the task's text, in that order.
    expect([...plan.querySelectorAll(".tag")].map((tag) => tag.textContent)).toEqual(["#work", "#trip"]);
    expect(call.style.paddingLeft).toBe("10px");
  });

  it("filters by status, due date, tag and text, and says when nothing matches", async () => {
    await userEvent.click(radio("All"));
    expect(texts()).toContain("Paid the rent");
    // Overdue means before today: the task due today and the done one without a date both drop
    // out, even with the status set to All.
    await userEvent.selectOptions(select("Due date"), "overdue");
    expect(texts()).toEqual(["Plan #trip"]);
    await userEvent.selectOptions(select("Due date"), "any");
    expect([...select("Tag").options].map((option) => option.text)).toEqual([
      "Any tag",
      "#reading",
      "#trip",
      "#work",
    ]);
    await userEvent.selectOptions(select("Tag"), "reading");
    expect(texts()).toEqual(["Finish Dune"]);
    await userEvent.selectOptions(select("Tag"), "");
    // None of the task texts contains "inbox", so these rows match by the title of their page.
    await userEvent.type(filter(), "inbox");
    expect(texts()).toEqual(["Call Ada", "Paid the rent", "Plan #trip"]);
    await userEvent.type(filter(), "zzz");
    expect(dialog().querySelector(".empty")!.textContent!.trim()).toBe("No tasks match.");
    // The heading counts all open tasks, whatever the filters leave in the list.
    expect(dialog().querySelector("h2")!.textContent).toBe("Tasks · 3 open");
  });

  it("ticks a task in its file at once and refreshes the page list", async () => {
    const refresh = vi.spyOn(store, "refresh");
    const box = rows()[0].querySelector<HTMLInputElement>("input")!;
    await userEvent.click(box);
    await settle();
    // The default status shows open tasks only, so a ticked row leaves the list and the heading
    // drops from 3 to 2.
    expect(texts()).toEqual(["Plan #trip", "Finish Dune"]);
    expect(dialog().querySelector("h2")!.textContent).toBe("Tasks · 2 open");
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    expect((await store.bridge.read("Inbox")).body.split("\n")[0]).toMatch(/^- \[x\] Call/);
    refresh.mockRestore();
  });

  it("sends the ticks of one page one after another, so the host never writes over a tick", async () => {
    let running = 0;
    let most = 0;
    // Each fake call lasts 20 ms and counts itself while it runs. `most` keeps the highest number
    // running at once: two overlapping calls would make it 2, calls in a row leave it at 1.
    const setTask = vi.spyOn(store.bridge, "setTask").mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
    });
    // Both boxes are taken before the first click, as the rows change after a tick. The plain DOM
    // clicks follow each other without an await, so the second tick comes while the first is still
    // being sent.
    const [first, second] = rows().map((row) => row.querySelector<HTMLInputElement>("input")!);
    first.click();
    second.click();
    await vi.waitFor(() => expect(setTask).toHaveBeenCalledTimes(2));
    // Checked only after both calls have started, because the counter is also 0 between them.
    await vi.waitFor(() => expect(running).toBe(0));
    expect(most).toBe(1);
    // The first argument is dropped. The rest shows that the index counts every line, done ones
    // too, so the second open task is 2, and that the text is the raw Markdown after the checkbox,
    // not the text displayed.
    expect(setTask.mock.calls.map((call) => call.slice(1))).toEqual([
      [0, `Call [[Contacts/Ada|Ada]] 📅 ${today}`, true],
      [2, "Plan #trip due:2020-01-01", true],
    ]);
    setTask.mockRestore();
  });

  it("reports a task changed on disk and loads the list again", async () => {
    // Changes the file under the open dialog, which still holds "Finish **Dune**". The tick sent
    // with that old text no longer fits the line, so it ends in a toast and a new load.
    await store.bridge.write("Reading", { tags: ["reading"] }, "- [ ] Finish Dune and Emma\n");
    await userEvent.click(rows()[2].querySelector("input")!);
    await vi.waitFor(() => expect(toastState.msg).toMatch(/^That task changed/));
    expect(toastState.icon).toBe("x");
    await vi.waitFor(() => expect(texts()).toEqual(["Call Ada", "Plan #trip", "Finish Dune and Emma"]));
  });

  it("opens a task's page after closing", async () => {
    // The overlay first gets its closing class, then leaves the store, and the page is opened
    // after that.
    await userEvent.click(dialog().querySelector(".group .page")!);
    expect(frame.target.querySelector(".dialog-overlay")!.classList.contains("closing")).toBe(true);
    await vi.waitFor(() => expect(store.overlayOf("tasks")).toBeUndefined());
    await vi.waitFor(() => expect(store.currentId).toBe("Inbox"));
  });

  it("closes on Escape and on a press on the backdrop", async () => {
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("tasks")).toBeUndefined());
    frame.unmount();
    store.openOverlay({ kind: "tasks" });
    frame = mountFrame(TasksDialog, "");
    // A click inside the panel must not count as one on the backdrop around it.
    await userEvent.click(dialog());
    expect(frame.target.querySelector(".closing")).toBeNull();
    await userEvent.click(frame.target.querySelector(".dialog-overlay")!, { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(store.overlayOf("tasks")).toBeUndefined());
  });
});

// The hooks at the top of the file run here as well, so a frame with tasks is already mounted. It
// is replaced once the bridge answers with an empty list, since the dialog has loaded its tasks by
// then.
describe("tasks dialog without tasks", () => {
  it("invites the user to write one", async () => {
    const tasks = vi.spyOn(store.bridge, "tasks").mockResolvedValue([]);
    frame.unmount();
    frame = mountFrame(TasksDialog, "");
    await vi.waitFor(() =>
      expect(dialog().querySelector(".empty")!.textContent!.trim()).toBe(
        "No tasks yet. Write “- [ ] something” on any page.",
      ),
    );
    tasks.mockRestore();
  });
});
