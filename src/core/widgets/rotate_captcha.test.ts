/*
 * Checks the reducer behind the rotating picture, without rendering the component. Whole drags are
 * folded through `captchaStep` from a given state, and the final angle, hint and verdict are
 * compared. Single steps cover the direction of turn and the reset, and `normalizeAngle` is tested
 * on its own.
 */
import { describe, expect, it } from "vitest";
import {
  type CaptchaAction,
  type CaptchaState,
  captchaStep,
  initialCaptchaState,
  normalizeAngle,
} from "./rotate_captcha";

/** Runs one drag from x = 100: press, the moves, release. */
function drag(state: CaptchaState, ...moves: Array<number>): CaptchaState {
  // Each move is an offset from the press at 100, not from the move before it.
  const actions: CaptchaAction[] = [
    { type: "start", x: 100 },
    ...moves.map((dx): CaptchaAction => ({ type: "move", x: 100 + dx })),
    { type: "end" },
  ];
  return actions.reduce(captchaStep, state);
}

describe("captchaStep", () => {
  // Upright is π radians away, at 0.025 per pixel about 125.66 px. The tolerance of 0.15 radians
  // adds 6 px either way, so releases between roughly 119.66 and 131.66 px pass; a whole turn is
  // 251.33 px.
  it.each([
    ["125 px to the right", [125], true],
    ["125 px to the left", [-125], true],
    ["119.7 px, just inside the lower edge", [119.7], true],
    ["119.5 px, just outside it", [119.5], false],
    ["131.6 px, just inside the upper edge", [131.6], true],
    ["131.7 px, just outside it", [131.7], false],
    ["100 px", [100], false],
    ["one whole turn more", [125 + 251.33], true],
    ["no horizontal travel (a vertical drag)", [0], false],
    ["back and forth: only the final offset counts", [300, -80, 125], true],
    ["forth and back again", [125, 40], false],
  ])("%s", (_name, moves, passes) => {
    const after = drag(initialCaptchaState, ...moves);
    expect(after.isVerified).toBe(passes);
    if (!passes) {
      expect(after.angle).toBe(Math.PI);
      expect(after.showHint).toBe(true);
    }
  });

  it("hides the hint while dragging and turns clockwise to the right", () => {
    const pressed = captchaStep(initialCaptchaState, { type: "start", x: 50 });
    expect(pressed.showHint).toBe(false);
    expect(captchaStep(pressed, { type: "move", x: 90 }).angle).toBeCloseTo(Math.PI + 1);
    expect(captchaStep(pressed, { type: "move", x: 10 }).angle).toBeCloseTo(Math.PI - 1);
  });

  it("ignores drags after a pass, until reset", () => {
    const passed = drag(initialCaptchaState, 125);
    // `toBe` asks for the same object: the component skips its update when the step returns the
    // state it was given.
    expect(drag(passed, 60)).toBe(passed);
    const reset = captchaStep(passed, { type: "reset" });
    expect(reset).toMatchObject({ angle: Math.PI, startAngle: 0, isVerified: false, showHint: true });
    expect(reset.dragStartX).toBe(passed.dragStartX);
    expect(drag(reset, -125).isVerified).toBe(true);
  });
});

describe("normalizeAngle", () => {
  it.each([
    [-0.5, 2 * Math.PI - 0.5],
    [7, 7 - 2 * Math.PI],
    [0, 0],
  ])("%s → %s", (angle, expected) => {
    expect(normalizeAngle(angle)).toBeCloseTo(expected, 12);
  });
});
