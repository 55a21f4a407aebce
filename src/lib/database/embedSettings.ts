// The view settings of one database embed, kept in the embed link's alias so the database's schema never changes.

import type { FilterRule, SortRule, ViewDef } from "./schema.ts";

export interface EmbedViewSpec {
  /** The name or id of the view; the empty text for the first view. */
  view: string;
  sort: SortRule | null;
  filters: FilterRule[];
  hidden: string[];
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding that keeps blanks readable and every separator of the alias (and of the link) out of it. */
export function encodeSpecValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD")).replaceAll("%20", " ");
}

export function decodeSpecValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function emptyEmbedViewSpec(): EmbedViewSpec {
  return { view: "", sort: null, filters: [], hidden: [] };
}

export function parseEmbedViewSpec(alias: string | null | undefined): EmbedViewSpec {
  const spec = emptyEmbedViewSpec();
  for (const part of (alias ?? "").split(";")) {
    const equals = part.indexOf("=");
    if (equals < 0) continue;
    const name = part.slice(0, equals).trim().toLowerCase();
    const content = part.slice(equals + 1).trim();
    if (name === "view") {
      spec.view = decodeSpecValue(content);
    } else if (name === "sort") {
      const [key, direction] = content.split(":");
      if (key !== "") spec.sort = { key: decodeSpecValue(key), dir: direction === "desc" ? "desc" : "asc" };
    } else if (name === "filter") {
      const [key, op, ...value] = content.split(":");
      // Splitting first and decoding after keeps an encoded ":" inside a piece; the value may hold raw colons.
      if (key !== "" && op !== undefined && op !== "") {
        spec.filters.push({
          key: decodeSpecValue(key),
          op: decodeSpecValue(op),
          value: decodeSpecValue(value.join(":")),
        });
      }
    } else if (name === "hide") {
      for (const piece of content.split(",")) {
        const key = decodeSpecValue(piece);
        if (key !== "") spec.hidden.push(key);
      }
    }
  }
  return spec;
}

export function formatEmbedViewSpec(spec: EmbedViewSpec): string {
  const parts: string[] = [];
  if (spec.view !== "") parts.push(`view=${encodeSpecValue(spec.view)}`);
  if (spec.sort && spec.sort.key !== "") {
    parts.push(`sort=${encodeSpecValue(spec.sort.key)}:${spec.sort.dir === "desc" ? "desc" : "asc"}`);
  }
  for (const filter of spec.filters) {
    const value = encodeSpecValue(String(filter.value ?? ""));
    parts.push(`filter=${encodeSpecValue(filter.key)}:${encodeSpecValue(filter.op)}:${value}`);
  }
  if (spec.hidden.length > 0) parts.push(`hide=${spec.hidden.map(encodeSpecValue).join(",")}`);
  return parts.join("; ");
}

/** The view an embed shows: by name ignoring case and outer blanks, or by exact id; else the first view. */
export function embedViewOf(views: readonly ViewDef[], spec: EmbedViewSpec): ViewDef | undefined {
  const name = spec.view.trim().toLowerCase();
  if (name === "") return views[0];
  return views.find((view) => view.name.toLowerCase() === name || view.id === spec.view) ?? views[0];
}

/** The view with the embed's settings laid over it, as a copy: the schema's view stays as it is. */
export function withEmbedViewSpec(view: ViewDef, spec: EmbedViewSpec): ViewDef {
  return {
    ...view,
    sort: spec.sort ?? view.sort,
    filters: [...view.filters, ...spec.filters],
    hidden: [...new Set([...view.hidden, ...spec.hidden])],
  };
}
