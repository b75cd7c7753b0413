/*
 * Checks the layout arithmetic alone, without rendering: where each slot lies, how high the list
 * gets and which slot a dropped card lands in.
 */
import { describe, expect, it } from "vitest";
import { wrapGeometry } from "./card_wrap";

describe("card wrap geometry", () => {
  // 400 wide: cards (400 − 48) / 2 = 176 wide and 176 / 0.85 ≈ 207.06 high.
  const g = wrapGeometry(400);

  it("sizes and places two cards per row with 16 between and around", () => {
    expect(g.cardWidth).toBe(176);
    expect(g.cardHeight).toBeCloseTo(207.06, 2);
    expect([g.slot(0), g.slot(1)]).toEqual([
      { left: 16, top: 16 },
      { left: 208, top: 16 },
    ]);
    expect(g.slot(2).top).toBeCloseTo(16 + 207.06 + 16, 2);
    expect(g.height(3)).toBeCloseTo(16 + 2 * (207.06 + 16), 1);
  });

  // Neighbouring columns lie 176 + 16 = 192 apart, so 100 / 192 ≈ 0.52 rounds to column 1 and 90 /
  // 192 ≈ 0.47 to column 0. With three cards, row 1 column 1 would be index 3, which is capped at
  // 2.
  it.each([
    ["over its own slot", 16, 16, 4, 0],
    ["just past half a card to the right", 16 + 100, 16, 4, 1],
    ["not yet half a card to the right", 16 + 90, 16, 4, 0],
    ["one row down on the left", 16, 16 + 223, 4, 2],
    ["far below the last row", 16, 5000, 4, 2],
    ["beside the last card of an odd count", 208, 5000, 3, 2],
    ["left of and above everything", -300, -300, 4, 0],
  ])("a card %s lands at %i", (_name, left, top, count, expected) => {
    expect(g.nearest(left, top, count)).toBe(expected);
  });
});
