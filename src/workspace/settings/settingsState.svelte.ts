// What the settings dialog holds while it is open, and its own talks with the host: the link-preview switch,
// spellcheck and the custom dictionary, and the backups. None of it is stored; every opening starts afresh.
// Everything else the sections show is read live from the store.

import type { BackupInfo, SpellState } from "../../../common/bridge/records.ts";
import type { Bridge } from "../../lib/bridge/choice.ts";
import { errorText, toast } from "../../lib/toast.svelte.ts";
import { backedUpText } from "./backupStatus.ts";
import type { SectionId } from "./settingsTables.ts";
import { dictionaryWordOf, spellChoice, UNKNOWN_SPELL_STATE } from "./spellcheckChoice.ts";

export type SettingsBridge = Pick<
  Bridge,
  | "getSettings"
  | "setSettings"
  | "getSpellcheck"
  | "setSpellcheck"
  | "spellWords"
  | "addSpellWord"
  | "removeSpellWord"
  | "backupInfo"
  | "backupNow"
  | "pickBackupFolder"
>;

function failed(error: unknown): void {
  toast(errorText(error), "x");
}

export class SettingsDialogState {
  section: SectionId = $state("appearance");
  linkPreviews = $state(true);
  /** None until the host has answered. */
  spellState: SpellState | null = $state(null);
  dictionaryWords: string[] = $state([]);
  wordDraft = $state("");
  backupStatus: BackupInfo = $state({ folder: "", last: 0 });
  backingUp = $state(false);
  /** The command whose new keys are awaited. */
  capturing: string | null = $state(null);
  readonly #bridge: SettingsBridge;
  /** Writes the backup folder preference. */
  readonly #setBackupFolder: (folder: string) => void;

  constructor(bridge: SettingsBridge, setBackupFolder: (folder: string) => void) {
    this.#bridge = bridge;
    this.#setBackupFolder = setBackupFolder;
  }

  /** The host's part, one request after the other; each failure leaves its fallback and says nothing. */
  async load(): Promise<void> {
    try {
      this.linkPreviews = (await this.#bridge.getSettings())?.linkPreviews !== false;
    } catch {
      this.linkPreviews = true;
    }
    try {
      this.dictionaryWords = await this.#bridge.spellWords();
    } catch {
      this.dictionaryWords = [];
    }
    await this.#reloadBackupStatus().catch(() => undefined);
    try {
      this.spellState = await this.#bridge.getSpellcheck();
    } catch {
      this.spellState = { ...UNKNOWN_SPELL_STATE };
    }
  }

  showSection(section: SectionId): void {
    // Keys are taken while a capture runs; with its buttons out of sight that would go unnoticed.
    this.capturing = null;
    this.section = section;
  }

  async toggleLinkPreviews(): Promise<void> {
    this.linkPreviews = !this.linkPreviews;
    try {
      await this.#bridge.setSettings({ linkPreviews: this.linkPreviews });
    } catch (error) {
      failed(error);
    }
  }

  async applySpellChoice(enabled: boolean, languages: readonly string[]): Promise<void> {
    const next = spellChoice(this.spellState ?? UNKNOWN_SPELL_STATE, enabled, languages);
    this.spellState = next;
    try {
      await this.#bridge.setSpellcheck(enabled, [...next.languages]);
    } catch (error) {
      failed(error);
    }
  }

  async addWord(): Promise<void> {
    const word = dictionaryWordOf(this.wordDraft);
    if (word === null) return;
    this.wordDraft = "";
    try {
      await this.#bridge.addSpellWord(word);
      this.dictionaryWords = await this.#bridge.spellWords();
    } catch (error) {
      failed(error);
    }
  }

  async removeWord(word: string): Promise<void> {
    try {
      await this.#bridge.removeSpellWord(word);
      this.dictionaryWords = this.dictionaryWords.filter((kept) => kept !== word);
    } catch (error) {
      failed(error);
    }
  }

  async runBackupNow(): Promise<void> {
    this.backingUp = true;
    try {
      const result = await this.#bridge.backupNow();
      await this.#reloadBackupStatus();
      toast(backedUpText(result.count), "check");
    } catch (error) {
      failed(error);
    } finally {
      this.backingUp = false;
    }
  }

  async changeBackupFolder(): Promise<void> {
    try {
      const folder = await this.#bridge.pickBackupFolder();
      if (!folder) return;
      this.#setBackupFolder(folder);
      await this.#reloadBackupStatus();
    } catch (error) {
      failed(error);
    }
  }

  async #reloadBackupStatus(): Promise<void> {
    this.backupStatus = await this.#bridge.backupInfo();
  }
}
