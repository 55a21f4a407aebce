// A large canvas laid out as a grid of cards of every kind, with edges between near neighbours.

const COLUMNS = 50;
const CARD_WIDTH = 250;
const CARD_HEIGHT = 120;
const GAP = 60;

function cardAt(index: number): Record<string, unknown> {
  const x = (index % COLUMNS) * (CARD_WIDTH + GAP);
  const y = Math.floor(index / COLUMNS) * (CARD_HEIGHT + GAP);
  const base = { id: `card${index}`, x, y, width: CARD_WIDTH, height: CARD_HEIGHT };
  switch (index % 10) {
    case 7:
      return { ...base, type: "file", file: index % 20 === 7 ? "Reading.md" : "Inbox.md" };
    case 8:
      return { ...base, type: "link", url: `https://example.com/page/${index}` };
    default:
      return {
        ...base,
        type: "text",
        text: `## Card ${index}\n\nSome **words** about [[Reading]] and a list:\n\n- one\n- two`,
        ...(index % 6 === 0 ? { color: String((index % 6) + 1) } : {}),
      };
  }
}

/** One canvas file of `cards` nodes and `edges` edges, each edge to a card nearby. */
export function generatedCanvas(cards: number, edges: number): string {
  const nodes = Array.from({ length: cards }, (_, index) => cardAt(index));
  const links = Array.from({ length: edges }, (_, index) => {
    const from = index % cards;
    const step = [1, COLUMNS, COLUMNS + 1][Math.floor(index / cards) % 3];
    return { id: `edge${index}`, fromNode: `card${from}`, toNode: `card${(from + step) % cards}` };
  });
  const list = (items: unknown[]) =>
    "[\n" + items.map((item) => "\t\t" + JSON.stringify(item)).join(",\n") + "\n\t]";
  return `{\n\t"nodes":${list(nodes)},\n\t"edges":${list(links)}\n}`;
}
