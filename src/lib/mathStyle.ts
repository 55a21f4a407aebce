// The typesetter's style sheet and fonts, bundled and loaded together with the typesetter.
import "katex/dist/katex.min.css";
