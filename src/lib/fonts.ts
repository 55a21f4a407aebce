// The interface fonts travel with the application: nothing is fetched from the network.
import "@fontsource/inter/400.css";
import "@fontsource/inter/400-italic.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/700.css";
import { EMOJI_FACES, emojiFaceRule } from "./emojiFont.ts";

// A style sheet, not font objects: exports copy the page's font faces from its style sheets. Components that
// draw icons are also loaded by tests that run without a page.
if (typeof document !== "undefined") {
  const sheet = document.createElement("style");
  sheet.textContent = EMOJI_FACES.map((face) => emojiFaceRule(face.url, face.unicodeRange)).join("\n");
  document.head.append(sheet);
}
