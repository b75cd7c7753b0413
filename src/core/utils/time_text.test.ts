/*
 * Pins the clock-style duration texts: which part is dropped, rounded or carried, and how negative
 * durations come out.
 */
import { describe, expect, it } from "vitest";
import {
  euclidMod,
  hoursAndMinutes,
  hoursToHoursMinutes,
  secondsToHoursMinutes,
  secondsToMinutesSeconds,
} from "./time_text";

describe("clock texts", () => {
  it.each([
    [3725, "1:02"],
    [59, "0:00"],
    [0, "0:00"],
    [3725.9, "1:02"],
    [360000, "100:00"],
    // The two-digit part never goes negative.
    [-59, "0:59"],
    [-3725, "-1:57"],
  ])("seconds %j show as %j", (seconds, expected) => {
    // For -3725 the hours truncate to -1, while the remainder by 3600 is 3475, which holds 57
    // whole minutes, hence -1:57.
    expect(secondsToHoursMinutes(seconds)).toBe(expected);
  });

  it.each([
    [1.5, "1:30"],
    [2.25, "2:15"],
    [1.75, "1:45"],
    [2.5, "2:30"],
    [0.0125, "0:01"], // 0.75 minutes round up
    [1.9999, "2:00"], // carries instead of 1:60
    [-1.5, "-1:30"],
    [-0.025, "0:58"], // -1.5 minutes round away from zero to -2; the remainder stays non-negative
  ])("hours %j show as %j", (hours, expected) => {
    expect(hoursToHoursMinutes(hours)).toBe(expected);
  });

  it.each([
    [90, "1:30"],
    [125, "2:05"],
    [95, "1:35"],
    [3600, "60:00"],
    [95.7, "1:35"],
  ])("seconds %j show as minutes %j", (seconds, expected) => {
    // Minutes do not carry into hours, so 3600 seconds read 60:00, and 95.7 loses its fraction.
    expect(secondsToMinutesSeconds(seconds)).toBe(expected);
  });

  it("writes hours and minutes without carrying", () => {
    expect(hoursAndMinutes(100, 5)).toBe("100:05");
    expect(hoursAndMinutes(0, 75)).toBe("0:75");
  });

  it("keeps remainders in range", () => {
    // JS gives -1 for -1 % 60; adding 60 and taking the remainder again gives 59.
    expect(euclidMod(-1, 60)).toBe(59);
    expect(euclidMod(61, 60)).toBe(1);
  });
});
