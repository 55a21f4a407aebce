// Writing blocks back as the Markdown page body, in the normal form that parseBlocks reads as the same blocks.

import { isListType, type Block } from "./blocks.ts";
import { htmlToInline } from "./inline.ts";
import { opensBlock } from "./parseBlocks.ts";

export function quoteLines(text: string, prefix = "> "): string {
  return text
    .split("\n")
    .map((line) => (line ? prefix + line : prefix.trimEnd()))
    .join("\n");
}

export function encodeLinkTarget(text: string): string {
  return text.replace(/[ ()<>]/g, (char) => "%" + char.charCodeAt(0).toString(16).toUpperCase());
}

/** Paragraph lines that would open a block read as that block; a backslash before them keeps them text. */
function paragraphMarkdown(md: string): string {
  const lines = md.split("\n");
  for (let at = lines.length - 1; at >= 0; at--) {
    if (opensBlock(lines[at], lines[at + 1])) lines[at] = "\\" + lines[at];
  }
  return lines.join("\n");
}

/** A fence longer than any line of the text that would otherwise close it. */
function fenceFor(text: string, char: string, shortest: number): string {
  let fence = char.repeat(shortest);
  const lines = text.split("\n").map((line) => line.replace(/[ \t]+$/, ""));
  while (lines.includes(fence)) fence += char;
  return fence;
}

function headingMarkdown(level: string, md: string): string {
  // Text that itself ends in a run of "#" gets a closing run, so reading strips that one and keeps the text's.
  return level + " " + md + (/(?:^|[ \t])#+[ \t]*$/.test(md) ? " #" : "");
}

export function blockToMarkdown(block: Block, number = 1): string {
  const md = htmlToInline(block.html);
  switch (block.type) {
    case "h1":
      return headingMarkdown("#", md);
    case "h2":
      return headingMarkdown("##", md);
    case "h3":
      return headingMarkdown("###", md);
    case "bullet":
      return "- " + md;
    case "number":
      return `${number}. ${md}`;
    case "todo":
      return (block.checked ? "- [x] " : "- [ ] ") + md;
    case "quote":
      return quoteLines(md);
    case "callout":
      return `> [!${block.kind || "note"}]\n` + quoteLines(md);
    case "divider":
      return "---";
    case "code": {
      const text = block.text ?? "";
      const fence = fenceFor(text, "`", 3);
      // A language word with any other character would not read as a fence, and the code would spill out.
      const lang = (block.lang ?? "").replace(/[^A-Za-z0-9_+#.-]/g, "");
      return `${fence}${lang}\n${text}\n${fence}`;
    }
    case "math": {
      const text = block.text ?? "";
      const fence = fenceFor(text, "$", 2);
      return `${fence}\n${text}\n${fence}`;
    }
    case "mermaid": {
      const text = block.text ?? "";
      const fence = fenceFor(text, "`", 3);
      return `${fence}mermaid\n${text}\n${fence}`;
    }
    case "table":
      return block.src ?? tableToMarkdown(block);
    case "footnote":
      return `[^${block.fid ?? ""}]: ` + md.replace(/\n/g, "\n    ");
    case "embed":
      return `![[${block.ref ?? ""}${block.alias ? "|" + block.alias : ""}]]`;
    case "image":
      if (block.wiki) return `![[${block.src ?? ""}${block.alt ? "|" + block.alt : ""}]]`;
      return `![${block.alt ?? ""}](${encodeLinkTarget(block.src ?? "")})`;
    case "toggle":
      return `<details>\n<summary>${md}</summary>\n\n${htmlToInline(block.body)}\n\n</details>`;
    default:
      return paragraphMarkdown(md);
  }
}

export function tableToMarkdown(block: Block): string {
  const rows = block.rows?.length ? block.rows : [[]];
  const cells = rows.map((row) =>
    row.map((cell) => htmlToInline(cell).replace(/\n/g, " ").replace(/\|/g, "\\|").trim()),
  );
  const columns = Math.max(1, ...cells.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) =>
    Math.max(3, ...cells.map((row) => (row[column] ?? "").length)),
  );
  const line = (parts: string[]) => "| " + parts.join(" | ") + " |";
  const row = (values: string[]) => line(widths.map((width, column) => (values[column] ?? "").padEnd(width)));
  const rule = line(
    widths.map((width, column) => {
      switch (block.align?.[column]) {
        case "center":
          return ":" + "-".repeat(width - 2) + ":";
        case "right":
          return "-".repeat(width - 1) + ":";
        case "left":
          return ":" + "-".repeat(width - 1);
        default:
          return "-".repeat(width);
      }
    }),
  );
  return [row(cells[0]), rule, ...cells.slice(1).map(row)].join("\n");
}

function widthText(width: number): string {
  return String(Math.round(width * 10) / 10);
}

export function columnsToMarkdown(blocks: Block[]): string {
  const columns = new Map<number, Block[]>();
  for (const block of blocks) {
    const index = block.col?.i ?? 0;
    const column = columns.get(index) ?? [];
    column.push(block);
    columns.set(index, column);
  }
  const ordered = [...columns.entries()].sort(([a], [b]) => a - b).map(([, column]) => column);
  const widths = ordered.every((column) => (column[0].col?.w ?? 0) > 0);
  const lines = [":::: columns"];
  for (const column of ordered) {
    const width = column[0].col?.w ?? 0;
    lines.push(widths ? `::: {.column width="${widthText(width)}%"}` : "::: column");
    // Only line ends are cut: "- " or "# " at the end of a column would not read back without their blank.
    lines.push(serializeBlocks(column.map(({ col: _col, ...block }) => block)).replace(/\n+$/, ""));
    lines.push(":::");
  }
  lines.push("::::");
  return lines.join("\n");
}

export function serializeBlocks(blocks: Block[]): string {
  let text = "";
  let afterList = false;
  let previous: string | null = null;
  let counter = 0;
  for (let at = 0; at < blocks.length;) {
    const block = blocks[at];
    if (block.col) {
      const group = block.col.g;
      let end = at + 1;
      while (end < blocks.length && blocks[end].col?.g === group) end++;
      text += (text ? "\n\n" : "") + columnsToMarkdown(blocks.slice(at, end));
      afterList = false;
      previous = "columns";
      counter = 0;
      at = end;
      continue;
    }
    at++;
    let md = blockToMarkdown(block, counter + 1);
    if (block.type === "p" && !md.trim()) continue;
    counter = block.type === "number" ? counter + 1 : 0;
    const isList = isListType(block.type);
    const indent = block.indent ?? 0;
    if (isList && indent > 0) {
      const pad = "  ".repeat(indent);
      md = pad + md.replace(/\n/g, "\n" + pad);
    }
    if (text) {
      const tight = (isList && afterList) || (block.type === "footnote" && previous === "footnote");
      text += tight ? "\n" : "\n\n";
    }
    text += md;
    afterList = isList;
    previous = block.type;
  }
  return text ? text + "\n" : "";
}
