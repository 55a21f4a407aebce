// The store's daily notes: finding them among the pages, making today's (or any day's) note on demand,
// stepping between days; and quick captures filed into today's note or the inbox page.

import type { CaptureItem } from "../../../common/bridge/records.ts";
import type { Meta } from "../../../common/types.ts";
import { dailyNoteId, fillDailyTemplate, formatNoteDate, guessDailyFolder } from "../daily.ts";
import { errorText, toast } from "../toast.svelte.ts";
import type { OpenPageStore } from "./openPage.svelte.ts";
import { randomCover } from "./pageActions.ts";
import { createQueue } from "./queue.ts";
import { ask, type StoreClass } from "./storeBase.ts";

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INBOX = "Inbox";

/** The day of a "YYYY-MM-DD" text at 12:00 local time, or none for any other text. */
function noonOf(text: unknown): Date | null {
  const match = typeof text === "string" ? DATE_TEXT.exec(text) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : null;
}

export interface DailyNote {
  id: string;
  folder: string;
  fresh: boolean;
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

export function withDailyNotes<B extends StoreClass<OpenPageStore>>(Base: B) {
  abstract class DailyNotes extends Base {
    /** Filing captures one after another. */
    readonly #captures = createQueue();
    /** Captures the host handed out that could not be filed yet; tried again at the next take. */
    #unfiled: CaptureItem[] = [];

    /** The folder the page list suggested, and the list's revision then. */
    #guessed: { revision: number; folder: string } | null = null;
    /** The daily notes of the page list, with the list's revision and the settings they were found with. */
    #days: { revision: number; key: string; days: Record<string, string> } | null = null;

    /** The chosen daily folder, else the one the pages suggest. */
    get dailyFolderNow(): string {
      if (this.dailyFolder) return this.dailyFolder;
      // Asked at every page switch: a large folder's list is looked through once per change of it.
      const revision = this.pagesRevision;
      if (this.#guessed?.revision === revision) return this.#guessed.folder;
      this.#guessed = { revision, folder: guessDailyFolder(this.pages) };
      return this.#guessed.folder;
    }

    /** Every daily note by its created date; of two notes with one date, the later one in the listing wins. */
    get dailyDays(): Record<string, string> {
      const folder = this.dailyFolderNow;
      const { dateFormat, locale } = this.prefs;
      const revision = this.pagesRevision;
      const key = JSON.stringify([folder, dateFormat, locale]);
      const kept = this.#days;
      if (kept?.revision === revision && kept.key === key) return kept.days;
      const days: Record<string, string> = {};
      for (const page of this.pages) {
        if (!page.exists || page.parent !== folder || page.created === null) continue;
        const day = noonOf(page.created);
        if (day && page.title === formatNoteDate(day, dateFormat, locale)) days[page.created] = page.id;
      }
      this.#days = { revision, key, days };
      return days;
    }

    /** The date whose daily note is the open page. */
    get currentDay(): string | null {
      const id = this.currentId;
      if (id === null) return null;
      return Object.entries(this.dailyDays).find(([, page]) => page === id)?.[0] ?? null;
    }

    #hasFile(id: string): boolean {
      return this.pageById(id)?.exists === true;
    }

    /** Writes the page with this front matter and body unless it has its file; answers whether it wrote. A page
     * the list took for missing may have been made meanwhile: its file is left as it is. What a pane holding the
     * page already shows of it (typed before the file existed) is kept. */
    async #makeWhenMissing(id: string, meta: Meta, body: string): Promise<boolean> {
      let made = false;
      await this.writer.write(id, (now) => {
        if (now.exists) return null;
        made = true;
        return { meta: { ...meta, ...now.meta }, body: now.body.trim() === "" ? body : now.body };
      });
      return made;
    }

    /** Makes the daily folder's page and the day's note when either is missing. */
    async ensureDailyNote(date: Date = new Date()): Promise<DailyNote> {
      const folder = this.dailyFolderNow;
      const { dateFormat, locale, dailyTemplate } = this.prefs;
      const id = dailyNoteId(folder, date, dateFormat, locale);
      const created = formatNoteDate(date);
      if (!this.#hasFile(folder))
        await this.#makeWhenMissing(folder, { icon: "book", cover: "sand", created }, "");
      let fresh = false;
      if (!this.#hasFile(id)) {
        const body = fillDailyTemplate(dailyTemplate, date, dateFormat, locale);
        fresh = await this.#makeWhenMissing(id, { icon: "cup", cover: randomCover(), created }, body);
        await this.refresh();
      }
      return { id, folder, fresh };
    }

    async openDaily(date?: Date): Promise<void> {
      try {
        await this.flush();
        await this.refresh();
        const note = await this.ensureDailyNote(date);
        this.showInTree(note.folder);
        await this.openPage(note.id);
        // The editor of the new note mounts with the next frame; the caret goes into it then.
        if (note.fresh && this.currentId === note.id) requestAnimationFrame(() => this.editor?.focusFirst());
      } catch (error) {
        toast(errorText(error), "x");
      }
    }

    async stepDaily(step: number): Promise<void> {
      const day = this.currentDay;
      if (!day) return;
      const days = this.dailyDays;
      const dates = Object.keys(days).sort();
      const target = step < 0 ? dates.filter((date) => date < day).at(-1) : dates.find((date) => date > day);
      if (target) await this.openPage(days[target]);
      else if (step > 0) await this.openDaily();
      else toast("That is the first daily note", "calendar");
    }

    async addCapture(item: CaptureItem): Promise<void> {
      await this.flush();
      await this.refresh();
      const inbox = item.to === "inbox";
      if (inbox && !this.#hasFile(INBOX)) {
        await this.#makeWhenMissing(INBOX, { icon: "inbox", created: formatNoteDate(new Date()) }, "");
      }
      const target = inbox ? INBOX : (await this.ensureDailyNote()).id;
      // A pane showing the page shows the capture at once and saves it with what is typed there.
      await this.writer.write(target, (now) => ({ meta: now.meta, body: withCapture(now.body, item.text) }));
      await this.refresh();
      toast(`Added to ${inbox ? INBOX : "today's note"}`, "check");
    }

    /** Files every queued capture, one after another; one that fails stays queued and the rest are still tried. */
    takeCaptures(): Promise<void> {
      return this.#captures.run(async () => {
        let taken: CaptureItem[] = [];
        let failure: unknown = null;
        try {
          taken = await ask(this, "takeCaptures");
        } catch (error) {
          failure = error;
        }
        const items = [...this.#unfiled, ...taken];
        this.#unfiled = [];
        for (const item of items) {
          try {
            await this.addCapture(item);
          } catch (error) {
            this.#unfiled.push(item);
            failure = error;
          }
        }
        if (failure !== null) toast(`Could not capture: ${errorText(failure)}`, "x");
      });
    }
  }
  return DailyNotes;
}
