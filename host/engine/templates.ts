// Page templates: Markdown files in ".notes/templates", never pages themselves.
import { mkdir, readdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { readOrdinaryText } from "./files.ts";
import { parseFrontMatter } from "./frontmatter.ts";
import type { ParsedPage } from "./types.ts";

export function templatesDir(root: string): string {
  return join(root, ".notes", "templates");
}

/** The templates folder, made when missing. */
export async function ensureTemplatesDir(root: string): Promise<string> {
  const folder = templatesDir(root);
  await mkdir(folder, { recursive: true });
  return folder;
}

/** Template names in the order the folder lists them; nothing when the folder is missing or unreadable. */
export async function listTemplates(root: string): Promise<string[]> {
  try {
    const names = await readdir(templatesDir(root));
    return names.filter((name) => name.endsWith(".md")).map((name) => name.slice(0, -".md".length));
  } catch {
    return [];
  }
}

/** The template's text split into front matter and body; null for a missing file or a name leading out of the folder. */
export async function getTemplate(root: string, name: unknown): Promise<ParsedPage | null> {
  if (typeof name !== "string") return null;
  const folder = templatesDir(root);
  const file = resolve(folder, `${name}.md`);
  if (!file.startsWith(folder + sep)) return null;
  try {
    return parseFrontMatter((await readOrdinaryText(file)).text);
  } catch {
    return null;
  }
}
