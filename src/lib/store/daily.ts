// Daily notes among the pages, today's (or any day's) note made on demand, stepping between days, and quick
// captures filed into today's note or the inbox page.

import type { CaptureItem } from "../../../common/bridge/records.ts";
import {
  cleanFolderPath,
  dailyNoteId,
  fillDailyTemplate,
  formatNoteDate,
  guessDailyFolder,
} from "../daily.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { ask, findPage, type ActionStore } from "./actionStore.ts";
import { randomCover } from "./pageActions.ts";
import { createQueue, type JobQueue } from "./queue.ts";

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INBOX = "Inbox";

export function dailyFolderNow(store: ActionStore): string {
  return store.dailyFolder || guessDailyFolder(store.pages);
}

export function setDailyFolder(store: ActionStore, text: string) {
  store.dailyFolder = cleanFolderPath(text) || null;
  store.rememberVaultState();
}

/** The day of a "YYYY-MM-DD" text at 12:00 local time, or none for any other text. */
function noonOf(text: unknown): Date | null {
  const match = typeof text === "string" ? DATE_TEXT.exec(text) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : null;
}

/** Every daily note by its created date; of two notes with one date, the later one in the listing wins. */
export function dailyDays(store: ActionStore): Record<string, string> {
  const folder = dailyFolderNow(store);
  const { dateFormat, locale } = store.prefs;
  const days: Record<string, string> = {};
  for (const page of store.pages) {
    if (!page.exists || page.parent !== folder || page.created === null) continue;
    const day = noonOf(page.created);
    if (day && page.title === formatNoteDate(day, dateFormat, locale)) days[page.created] = page.id;
  }
  return days;
}

export function currentDay(store: ActionStore): string | null {
  const id = store.currentId;
  if (id === null) return null;
  return Object.entries(dailyDays(store)).find(([, page]) => page === id)?.[0] ?? null;
}

function hasFile(store: ActionStore, id: string): boolean {
  return findPage(store, id)?.exists === true;
}

export interface DailyNote {
  id: string;
  folder: string;
  fresh: boolean;
}

/** Makes the daily folder's page and the day's note when either is missing. */
export async function ensureDailyNote(store: ActionStore, date: Date = new Date()): Promise<DailyNote> {
  const folder = dailyFolderNow(store);
  const { dateFormat, locale, dailyTemplate } = store.prefs;
  const id = dailyNoteId(folder, date, dateFormat, locale);
  const created = formatNoteDate(date);
  if (!hasFile(store, folder))
    await ask(store, "write", folder, { icon: "book", cover: "sand", created }, "");
  const fresh = !hasFile(store, id);
  if (fresh) {
    const body = fillDailyTemplate(dailyTemplate, date, dateFormat, locale);
    await ask(store, "write", id, { icon: "cup", cover: randomCover(), created }, body);
    await store.refresh();
  }
  return { id, folder, fresh };
}

export async function openDaily(store: ActionStore, date?: Date) {
  try {
    await store.flush();
    await store.refresh();
    const note = await ensureDailyNote(store, date);
    store.open[note.folder] = true;
    store.filterTag = null;
    await store.openPage(note.id);
    // The editor of the new note mounts with the next frame; the caret goes into it then.
    if (note.fresh && store.currentId === note.id) requestAnimationFrame(() => store.editor?.focusFirst?.());
  } catch (error) {
    toast(errorText(error), "x");
  }
}

export async function stepDaily(store: ActionStore, step: number) {
  const day = currentDay(store);
  if (!day) return;
  const days = dailyDays(store);
  const dates = Object.keys(days).sort();
  const target = step < 0 ? dates.filter((date) => date < day).at(-1) : dates.find((date) => date > day);
  if (target) await store.openPage(days[target]);
  else if (step > 0) await openDaily(store);
  else toast("That is the first daily note", "calendar");
}

/** The body with one capture added at its end: a one-line capture becomes a list item. */
export function withCapture(body: string, text: string): string {
  const oneLine = !text.includes("\n");
  const addition = oneLine ? `- ${text}` : text;
  const old = body.replace(/\s+$/, "");
  if (old === "") return `${addition}\n`;
  const lastLine = old.slice(old.lastIndexOf("\n") + 1);
  const joint = oneLine && /^\s*[-*+] /.test(lastLine) ? "\n" : "\n\n";
  return `${old}${joint}${addition}\n`;
}

export async function addCapture(store: ActionStore, item: CaptureItem) {
  await store.flush();
  await store.refresh();
  const inbox = item.to === "inbox";
  if (inbox && !hasFile(store, INBOX)) {
    await ask(store, "write", INBOX, { icon: "inbox", created: formatNoteDate(new Date()) }, "");
  }
  const target = inbox ? INBOX : (await ensureDailyNote(store)).id;
  const content = await ask(store, "read", target);
  await ask(store, "write", target, content.meta, withCapture(content.body, item.text));
  await store.refresh();
  if (store.currentId === target) await store.reloadFromDisk([target]);
  toast(`Added to ${inbox ? INBOX : "today's note"}`, "check");
}

interface CaptureFiling {
  queue: JobQueue;
  /** Captures the host handed out that could not be filed yet; tried again at the next take. */
  unfiled: CaptureItem[];
}

const filings = new WeakMap<ActionStore, CaptureFiling>();

function filingOf(store: ActionStore): CaptureFiling {
  let filing = filings.get(store);
  if (!filing) {
    filing = { queue: createQueue(), unfiled: [] };
    filings.set(store, filing);
  }
  return filing;
}

/** Files every queued capture, one after another; one that fails stays queued and the rest are still tried. */
export function takeCaptures(store: ActionStore): Promise<void> {
  const filing = filingOf(store);
  return filing.queue.run(async () => {
    let taken: CaptureItem[] = [];
    let failure: unknown = null;
    try {
      taken = await ask(store, "takeCaptures");
    } catch (error) {
      failure = error;
    }
    const items = [...filing.unfiled, ...taken];
    filing.unfiled = [];
    for (const item of items) {
      try {
        await addCapture(store, item);
      } catch (error) {
        filing.unfiled.push(item);
        failure = error;
      }
    }
    if (failure !== null) toast(`Could not capture: ${errorText(failure)}`, "x");
  });
}
