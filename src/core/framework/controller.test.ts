/*
 * Drives Controller through small subclasses on fake timers, checking that whatever goes through
 * `own` is let go exactly when it should be. Probe registers a text field, a reaction on it, a
 * one-shot and a repeating timer, and everything that fires lands in `calls`, so one list shows
 * what ran before close and what stayed silent after it.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import type { TextField } from "./text_field";

class Probe extends Controller {
  readonly calls: string[] = [];
  field!: TextField;
  override onInit(): void {
    this.field = this.ownTextField("start");
    this.own(
      reaction(
        () => this.field.text,
        (text) => this.calls.push(`text ${text}`),
      ),
    );
    this.setTimer(() => this.calls.push("timer"), 1000);
    this.setRepeating(() => this.calls.push("tick"), 400);
  }
  later(ms: number) {
    return this.setTimer(() => this.calls.push("later"), ms);
  }
  pending(): number {
    // The cast reaches the private set, since a leaked release function has no other visible
    // effect.
    return (this as unknown as { disposers: Set<unknown> }).disposers.size;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Controller", () => {
  it("releases timers, reactions and text fields on close", () => {
    const probe = new Probe();
    probe.onInit();
    probe.field.setText("a");
    vi.advanceTimersByTime(900);
    probe.onClose();
    vi.advanceTimersByTime(5000);
    probe.field.setText("b");
    // Ticks come at 400 and 800 ms; the one-shot is due at 1000, but close comes at 900.
    expect(probe.calls).toEqual(["text a", "tick", "tick"]);
    expect(probe.closed).toBe(true);
    expect(probe.field.disposed).toBe(true);
    expect(probe.field.text).toBe("a");
  });

  it("a fired or cancelled timer no longer holds a release, and one set after close never fires", () => {
    const probe = new Probe();
    probe.onInit();
    const before = probe.pending();
    probe.later(10);
    const cancel = probe.later(20);
    vi.advanceTimersByTime(10);
    cancel();
    // The 10 ms timer removes its own release by firing, the 20 ms one by being cancelled, so the
    // count returns to its start.
    expect(probe.pending()).toBe(before);
    probe.onClose();
    // On a closed controller `own` releases at once, which clears this timeout before it can fire.
    probe.later(1);
    vi.advanceTimersByTime(100);
    expect(probe.calls.filter((c) => c === "later")).toEqual(["later"]);
  });

  it("a release that throws does not keep the others", () => {
    class Failing extends Controller {
      readonly released: string[] = [];
      override onInit() {
        this.own(() => this.released.push("first"));
        this.own(() => {
          throw new Error("bad");
        });
        this.own(() => this.released.push("third"));
      }
    }
    const failing = new Failing();
    failing.onInit();
    failing.onClose();
    // Releases run newest first, so the throwing one sits between these two.
    expect(failing.released).toEqual(["third", "first"]);
  });
});
