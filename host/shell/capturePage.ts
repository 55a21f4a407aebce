// The quick-capture window's page. The host serves it whole, with its style and script inline, so the window
// loads nothing from anywhere; `runCapturePage` is therefore written without reference to anything outside it.

export type CaptureTarget = "daily" | "inbox";

/** The capture bridge as the page sees it. */
export interface CaptureBridge {
  info(): Promise<{ theme: "light" | "dark"; to: CaptureTarget; vault: string }>;
  /**
   * Receives the text untrimmed. The page ignores the answer: after storing a capture the host
   * closes the window itself.
   */
  save(text: string, to: CaptureTarget): Promise<boolean>;
  close(): void;
}

export const CAPTURE_TITLE = "Quick capture";

/**
 * `runCapturePage` finds its elements by these ids and by `data-to`, whose values must stay the
 * two capture targets. The option checked here has to match the page's starting destination.
 */
export const CAPTURE_MARKUP = `<form class="capture" autocomplete="off">
  <textarea id="capture-text" placeholder="Capture a thought…" spellcheck="true" aria-label="${CAPTURE_TITLE}"></textarea>
  <div class="row">
    <div class="where" role="radiogroup" aria-labelledby="capture-where">
      <span id="capture-where">Where it goes</span>
      <button type="button" role="radio" data-to="daily" aria-checked="true">Today's note</button>
      <button type="button" role="radio" data-to="inbox" aria-checked="false">Inbox</button>
    </div>
    <span class="vault" id="capture-vault"></span>
    <button type="submit" class="save">Save</button>
  </div>
  <p class="hint">Enter save · Shift+Enter new line · Esc close</p>
</form>`;

/**
 * The host's content policy admits this style by the hash of its exact text, so a `style`
 * attribute added to the markup would be blocked. Dark is the default look; only
 * `data-theme="light"` overrides the colours.
 */
export const CAPTURE_STYLE = `
:root { color-scheme: dark; --bg: #161617; --fg: #ececee; --dim: #8d8d93; --line: #2c2c30; --chip: #232327; --accent: #7c8cff; }
:root[data-theme="light"] { color-scheme: light; --bg: #f7f7f8; --fg: #1d1d1f; --dim: #6e6e73; --line: #dcdce0; --chip: #ebebee; --accent: #4b5bdc; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--fg); }
body { font: 14px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; overflow: hidden; }
.capture { display: flex; flex-direction: column; height: 100%; padding: 14px 16px 10px; gap: 8px; }
textarea { flex: 1; resize: none; border: 0; outline: 0; background: transparent; color: inherit; font: inherit; font-size: 16px; }
textarea::placeholder { color: var(--dim); }
.row { display: flex; align-items: center; gap: 8px; }
.where { display: flex; align-items: center; gap: 4px; color: var(--dim); font-size: 12px; }
.where span { margin-right: 4px; }
button { font: inherit; font-size: 12px; color: inherit; background: var(--chip); border: 1px solid var(--line); border-radius: 6px; padding: 3px 9px; cursor: pointer; }
button[aria-checked="true"] { border-color: var(--accent); color: var(--accent); }
.vault { margin-left: auto; color: var(--dim); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.save { background: var(--accent); border-color: var(--accent); color: #fff; }
.hint { margin: 0; color: var(--dim); font-size: 11px; }
`;

/** Wires the page to the capture bridge: typing, the choice of destination, saving and closing. */
export function runCapturePage(capture: CaptureBridge, root: Document): void {
  const text = root.getElementById("capture-text") as HTMLTextAreaElement;
  const form = root.querySelector("form") as HTMLFormElement;
  const choices = [...root.querySelectorAll<HTMLButtonElement>("[data-to]")];
  // Stands as the destination if the host's info never arrives, in step with the option the markup
  // checks.
  let to: CaptureTarget = "daily";
  let saving = false;

  // Keeps the variable that `save` sends and the `aria-checked` marks together; the style
  // highlights the chosen button from that mark alone.
  function choose(next: CaptureTarget): void {
    to = next;
    for (const choice of choices) choice.setAttribute("aria-checked", String(choice.dataset.to === next));
  }

  function save(): void {
    // A second Enter while the host is still storing would otherwise queue the same text twice.
    if (saving) return;
    const value = text.value;
    // Trimming only decides whether there is anything to save: "   " closes the window, while " a
    // " is sent with its spaces.
    if (value.trim() === "") {
      capture.close();
      return;
    }
    saving = true;
    // A failed save is turned into a plain answer, so the flag is released either way. The text
    // stays in the field, and the user can press Enter again.
    capture
      .save(value, to)
      .catch(() => false)
      .then(() => {
        saving = false;
      });
  }

  for (const choice of choices) {
    choice.addEventListener("click", () => {
      choose(choice.dataset.to === "inbox" ? "inbox" : "daily");
      // Clicking a destination moves the focus to its button; giving it back lets the user go on
      // typing.
      text.focus();
    });
  }
  // Reached through the Save button. The default action would submit the form and navigate away
  // from the page.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    save();
  });
  // Listens on the form, so keys pressed on the buttons count too: Enter on a destination button
  // saves instead of choosing it. An Enter that confirms an input method's composition is left
  // alone.
  form.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      capture.close();
    } else if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      // Without this, Enter would also put a line break into the text, or click the focused
      // button.
      event.preventDefault();
      save();
    }
  });
  // Clicking into another application drops what was typed.
  root.defaultView?.addEventListener("blur", () => capture.close());

  // Focused before the host has answered, so typing can start at once.
  text.focus();
  capture.info().then(
    (info) => {
      root.documentElement.dataset.theme = info.theme === "light" ? "light" : "dark";
      choose(info.to === "inbox" ? "inbox" : "daily");
      // Set as text, so a folder name containing markup characters is shown literally.
      (root.getElementById("capture-vault") as HTMLElement).textContent = info.vault;
    },
    () => undefined,
  );
}
