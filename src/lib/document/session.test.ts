import { describe, expect, it } from "vitest";
import type { PageContent } from "../../../common/types.ts";
import { createDocumentSession } from "./session.ts";

const AUTHOR = { key: "author", text: "author:\n  name: Dana" };

function sessionOver(read: () => PageContent) {
  const writes: Record<string, unknown>[] = [];
  const session = createDocumentSession({
    bridge: {
      read: async () => read(),
      write: async (_id, meta) => {
        writes.push(meta);
        return 1;
      },
    },
    delay: () => 10_000,
    folder: () => null,
    showVersions: () => {},
  });
  return { session, writes };
}

function page(rawKeys?: PageContent["rawKeys"]): PageContent {
  const content: PageContent = {
    id: "Note",
    title: "Note",
    meta: { author: "", status: "open" },
    body: "Body\n",
    exists: true,
    mtime: 1,
  };
  return rawKeys ? { ...content, rawKeys } : content;
}

describe("front-matter keys the flat form cannot hold", () => {
  it("stay as read whatever an edit asks, and are saved as read", async () => {
    const { session, writes } = sessionOver(() => page([AUTHOR]));
    session.open("Note", page([AUTHOR]));
    session.editMeta({ author: "Bob", status: "done" });
    session.editMeta({ author: null });
    expect(session.meta).toEqual({ author: "", status: "done" });
    await session.save();
    expect(writes).toEqual([{ author: "", status: "done" }]);
  });

  it("are taken again when another program changed only them", async () => {
    let onDisk = page([AUTHOR]);
    const { session } = sessionOver(() => onDisk);
    session.open("Note", onDisk);
    expect(await session.reload()).toBe("same");
    onDisk = page([{ key: "author", text: "author:\n  name: Eve" }]);
    expect(await session.reload()).toBe("meta");
    expect(session.rawKeys).toEqual(onDisk.rawKeys);
  });
});
