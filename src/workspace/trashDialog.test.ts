/*
 * Checks the wording of trash rows and of the dialog's foot line. The current time is passed in as
 * a fixed value, so ages do not depend on the clock. Age and place are tested alone first, then
 * joined in the detail line.
 */
import { describe, expect, it } from "vitest";
import type { TrashItem } from "../../common/types.ts";
import { trashAge, trashDetail, trashKeepLine, trashPlace } from "./trashDialog.ts";

const NOW = Date.UTC(2026, 0, 10, 12);
const SECOND = 1000;

describe("trash rows", () => {
  // The pairs sit on either side of unit changes: 3599 seconds is still 59 minutes, 3600 is 1
  // hour. 49 hours rounds down to 2 days.
  it.each([
    [0, "just now"],
    [59, "just now"],
    [90, "1 min ago"],
    [3599, "59 min ago"],
    [3600, "1 h ago"],
    [86399, "23 h ago"],
    [25 * 3600, "yesterday"],
    [49 * 3600, "2 days ago"],
  ])("an entry deleted %i s ago reads %s", (seconds, text) => {
    expect(trashAge(NOW - seconds * SECOND, NOW)).toBe(text);
  });

  it.each([
    ["Inbox", "Top level"],
    ["A/B", "A"],
    ["A/B/C", "A/B"],
  ])("a page %s was in %s", (id, place) => {
    expect(trashPlace(id)).toBe(place);
  });

  it("adds the page count only to entries holding more than one page", () => {
    const item: TrashItem = { entry: "e1", id: "A/B/C", title: "C", icon: null, pages: 1, deletedAt: NOW };
    expect(trashDetail(item, NOW)).toBe("A/B · just now");
    expect(trashDetail({ ...item, pages: 3 }, NOW)).toBe("A/B · just now · 3 pages");
  });

  it("says how long pages stay, following the preference", () => {
    expect(trashKeepLine(30)).toBe("Pages stay here for 30 days, then go to the system trash.");
    expect(trashKeepLine(1)).toBe("Pages stay here for 1 day, then go to the system trash.");
    expect(trashKeepLine(0)).toBe("Pages stay here until you empty the trash.");
  });
});
