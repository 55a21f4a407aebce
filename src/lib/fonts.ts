// The interface fonts travel with the application: nothing is fetched from the network.
import "@fontsource/inter/400.css";
import "@fontsource/inter/400-italic.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/700.css";
import { EMOJI_FACES, EMOJI_FAMILY, emojiSource } from "./emojiFont.ts";

// Components that draw icons are also loaded by tests that run without a page.
if (typeof document !== "undefined") {
  for (const face of EMOJI_FACES) {
    document.fonts.add(
      new FontFace(EMOJI_FAMILY, emojiSource(face.url), { unicodeRange: face.unicodeRange, display: "swap" }),
    );
  }
}
