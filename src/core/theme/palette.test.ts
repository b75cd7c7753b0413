/*
 * Checks the palette's values and the two helpers that turn colours and spacings into CSS text.
 * The format check supports the rest: translucent cuts its channels at fixed positions, so a
 * shorthand such as #FFF would give NaN for blue.
 */
import { describe, expect, it } from "vitest";
import { edges, Palette, Spacing, translucent } from "./palette";

describe("Palette", () => {
  it("holds only #RRGGBB colours, the form translucent reads", () => {
    // The name is compared along with the colour so that a failure shows which entry broke.
    for (const [name, colour] of Object.entries(Palette))
      expect([name, colour]).toEqual([name, expect.stringMatching(/^#[0-9A-F]{6}$/)]);
  });

  it.each([
    [Palette.black, 0.6, "rgba(0, 0, 0, 0.6)"],
    [Palette.white, 0.2, "rgba(255, 255, 255, 0.2)"],
    [Palette.brand, 0.06, "rgba(3, 78, 162, 0.06)"],
    [Palette.green500, 0.8, "rgba(76, 175, 80, 0.8)"],
    [Palette.charcoal, 0.92, "rgba(50, 50, 50, 0.92)"],
  ])("translucent(%s, %s) is %s", (colour, alpha, css) => {
    expect(translucent(colour, alpha)).toBe(css);
  });

  it.each([
    [[Spacing.l], "16px"],
    [[Spacing.s, Spacing.l], "8px 16px"],
    [[0, Spacing.l, Spacing.l], "0 16px 16px"],
    [[Spacing.xs, Spacing.s, Spacing.xs, Spacing.m], "4px 8px 4px 12px"],
  ])("edges(%j) is %s", (sides, css) => {
    expect(edges(...sides)).toBe(css);
  });
});
