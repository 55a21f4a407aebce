/*
 * Checks shortcut handling in three layers: reading a shortcut text into canonical form, writing
 * that form in the portal's notation, and registering through either the in-memory implementation
 * or the D-Bus one. The D-Bus tests run against a real bus daemon shared by the block, while those
 * that need a portal start their own on it. Presses and session ends arrive as bus signals, so the
 * tests poll for their effects instead of reading them straight after the call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectSessionBus } from "./dbus.ts";
import { startFakePortal, startPrivateBus, type FakePortal, type PrivateBus } from "./portalFixture.ts";
import {
  memoryShortcuts,
  parseAccelerator,
  portalShortcuts,
  portalTrigger,
  type GlobalShortcuts,
} from "./shortcuts.ts";

describe("parseAccelerator", () => {
  // Modifiers come out in a fixed order, whatever order they were typed in. "Alt++" splits into
  // "Alt" and two empty parts, and those last two are replaced by "Plus".
  it.each([
    ["CommandOrControl+Alt+N", "CommandOrControl+Alt+N"],
    ["alt+cmdorctrl+n", "CommandOrControl+Alt+N"],
    ["Ctrl+Shift+Space", "Control+Shift+Space"],
    ["Super+F12", "Super+F12"],
    ["Alt++", "Alt+Plus"],
    ["Option+Return", "Alt+Enter"],
    ["F5", "F5"],
  ])("reads %s as %s", (text, canonical) => {
    expect(parseAccelerator(text).text).toBe(canonical);
  });

  // Empty parts are refused before any name is looked up. "Ctrl+" ends in a single plus, so its
  // empty part is not taken for the plus key.
  it.each([
    ["", "it has an empty part"],
    ["Ctrl+", "it has an empty part"],
    ["Ctrl+Alt", "it names no key"],
    ["Ctrl+A+B", "it names more than one key"],
    ["Ctrl+Ctrl+A", "Control is named twice"],
    ["Hyper+A", '"Hyper" is not a key'],
  ])("refuses %j: %s", (text, reason) => {
    expect(() => parseAccelerator(text)).toThrow(reason);
  });
});

describe("memoryShortcuts", () => {
  it("runs the action of a registered combination, under any spelling of it, and refuses a taken one", async () => {
    const shortcuts = memoryShortcuts();
    let pressed = 0;
    // The set is compared with canonical texts, so the entry must say "Control" for the "Ctrl"
    // spelling below to hit it.
    shortcuts.taken.add("Control+Shift+Space");
    expect(await shortcuts.register("Ctrl+Shift+Space", () => pressed++)).toEqual({
      registered: false,
      reason: "another program holds it",
    });
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => pressed++)).toEqual({ registered: true });
    expect(shortcuts.press("cmdorctrl+alt+n")).toBe(true);
    await shortcuts.unregister("CommandOrControl+Alt+N");
    expect(shortcuts.press("CommandOrControl+Alt+N")).toBe(false);
    expect(pressed).toBe(1);
  });
});

describe("portalTrigger", () => {
  // CommandOrControl and Control both become CTRL, and the duplicate is dropped, so the second
  // case gives one CTRL, then SHIFT.
  it.each([
    ["CommandOrControl+Alt+N", "CTRL+ALT+n"],
    ["Ctrl+CmdOrCtrl+Shift+Space", "CTRL+SHIFT+space"],
    ["Super+Return", "LOGO+Return"],
    ["Alt+PageDown", "ALT+Page_Down"],
    ["Ctrl+num7", "CTRL+KP_7"],
    ["Ctrl+Alt+/", "CTRL+ALT+slash"],
    ["Shift+F12", "SHIFT+F12"],
  ])("writes %s as %s", (text, trigger) => {
    expect(portalTrigger(parseAccelerator(text))).toBe(trigger);
  });

  it("has no word for AltGr", () => {
    expect(portalTrigger(parseAccelerator("AltGr+Q"))).toBeNull();
  });
});

describe("portalShortcuts", () => {
  let bus: PrivateBus;
  let portal: FakePortal | undefined;
  let shortcuts: GlobalShortcuts | undefined;

  beforeAll(async () => {
    bus = await startPrivateBus();
  });

  afterEach(async () => {
    // Sessions are released while the portal is still on the bus to take their Close calls; ending
    // its connection then frees the portal name for the next test.
    await shortcuts?.unregisterAll();
    portal?.stop();
    shortcuts = portal = undefined;
  });

  afterAll(() => bus.stop());

  const overBus = () =>
    portalShortcuts({ connect: () => connectSessionBus(bus.address), answerLimitMs: 5000 });

  it("is not available, with the reason, where there is no session bus or no portal on it", async () => {
    // No address at all, whatever bus the session running the tests may have.
    shortcuts = portalShortcuts({ connect: () => connectSessionBus("") });
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => undefined)).toEqual({
      registered: false,
      reason: "there is no D-Bus session bus",
    });
    const missing = portalShortcuts({ connect: () => connectSessionBus("unix:path=/nonexistent/bus") });
    const unreachable = await missing.register("CommandOrControl+Alt+N", () => undefined);
    expect(unreachable).toMatchObject({
      registered: false,
      reason: expect.stringMatching(/cannot be reached/),
    });
    shortcuts = overBus();
    // The bus is reachable here but nobody owns the portal name, so the first call, reading the
    // interface version, fails.
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => undefined)).toEqual({
      registered: false,
      reason: "the desktop has no portal service (xdg-desktop-portal is not running)",
    });
  });

  it("is not available where the portal has no global shortcuts", async () => {
    // The portal name is owned but the interface is not exported, which gives a different error
    // and so a different reason.
    portal = await startFakePortal(bus.address, false);
    shortcuts = overBus();
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => undefined)).toEqual({
      registered: false,
      reason: "the desktop's portal offers no global shortcuts",
    });
  });

  it("binds the combination, runs the action on each press of its own session only, and lets go", async () => {
    portal = await startFakePortal(bus.address);
    shortcuts = overBus();
    let pressed = 0;
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => pressed++)).toEqual({ registered: true });
    expect(portal.binds).toEqual([
      { session: expect.stringContaining("/session/"), id: "quick-capture", trigger: "CTRL+ALT+n" },
    ]);
    const session = portal.binds[0]!.session;
    portal.press(session);
    portal.press("/org/freedesktop/portal/desktop/session/other/x");
    portal.press(session, "something-else");
    // This can pass before the two foreign presses arrive; the count after the wait below covers
    // them too.
    await expect.poll(() => pressed).toBe(1);

    await shortcuts.unregister("cmdorctrl+alt+n");
    await expect.poll(() => portal!.closed).toEqual([session]);
    portal.press(session);
    // A press that must do nothing leaves nothing to poll for, so the signal gets a fixed time to
    // arrive.
    await new Promise((settle) => setTimeout(settle, 100));
    expect(pressed).toBe(1);
  });

  it("tells when a bound shortcut is taken away: its session ended by the desktop, or the bus gone", async () => {
    portal = await startFakePortal(bus.address);
    shortcuts = overBus();
    const lost: string[] = [];
    await shortcuts.register(
      "CommandOrControl+Alt+N",
      () => undefined,
      (reason) => lost.push(reason),
    );
    portal.end(portal.binds[0]!.session);
    await expect.poll(() => lost).toEqual(["the desktop ended its shortcut session"]);

    // This part stops the daemon, which would break later tests if it were the shared one.
    const ownBus = await startPrivateBus();
    const ownPortal = await startFakePortal(ownBus.address);
    const own = portalShortcuts({ connect: () => connectSessionBus(ownBus.address) });
    await own.register(
      "CommandOrControl+Alt+N",
      () => undefined,
      (reason) => lost.push(reason),
    );
    ownPortal.stop();
    await ownBus.stop();
    await expect.poll(() => lost.at(-1)).toBe("the D-Bus session bus went away");
    await own.unregisterAll();
  });

  it("is not available when the user declines it on the desktop, and binds when asked again", async () => {
    portal = await startFakePortal(bus.address);
    portal.consent = 1;
    shortcuts = overBus();
    expect(await shortcuts.register("Ctrl+Shift+Space", () => undefined)).toEqual({
      registered: false,
      reason: "it was declined on the desktop",
    });
    // The session is opened before consent is asked, so a declined binding has to close it again.
    expect(portal.closed).toEqual([portal.binds[0]!.session]);
    portal.consent = 0;
    expect(await shortcuts.register("Ctrl+Shift+Space", () => undefined)).toEqual({ registered: true });
  });
});
