/*
 * Covers how VideoFileModel reads a loosely typed file map and what it derives from it: the
 * whole-number size, the display name and the thumbnail address. The cases are plain values, with
 * no server involved.
 */
import { describe, expect, it } from "vitest";
import { parseWholeNumber, VideoFileModel } from "./video_file_model";

const model = (fields: Record<string, unknown>) => VideoFileModel.fromAlistData(fields);

describe("VideoFileModel", () => {
  it("takes its fields from a file map, texts empty when missing or null", () => {
    const video = model({
      name: "a.mp4",
      size: 2048,
      thumb: null,
      path: "/P/a.mp4",
      is_dir: false,
      modified: "2024-05-17T13:47:55+08:00",
    });
    expect(video.toJson()).toEqual({
      id: "/P/a.mp4",
      name: "a.mp4",
      path: "/P/a.mp4",
      size: 2048,
      thumb: "",
      created_at: "",
      updated_at: "2024-05-17T13:47:55+08:00",
      modified: "2024-05-17T13:47:55+08:00",
    });
    expect(model({}).toJson()).toMatchObject({ id: "", name: "", size: 0, modified: "" });
  });

  it.each([
    [1024, 1024],
    ["1024", 1024],
    [" 7 ", 7],
    ["-3", -3],
    ["12.5", 0],
    [12.5, 0],
    ["abc", 0],
    ["0x10", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    ["99999999999999999999", 0],
  ])("reads the size %j as %j", (size, expected) => {
    // The twenty nines are all digits but exceed the safe integer range, so they give 0 and not a
    // rounded number.
    expect(parseWholeNumber(size)).toBe(expected);
  });

  it.each([
    ["Lesson 1.final.mp4", "Lesson 1.final"],
    [".mp4", ".mp4"],
    ["README", "README"],
    ["a.mp4.jpg", "a.mp4"],
    ["x.", "x"],
    ["设备介绍.MP4", "设备介绍"],
  ])("shows %s as %s", (name, shown) => {
    // Only the last dot counts, so "a.mp4.jpg" loses just ".jpg", and ".mp4" stays whole because
    // its dot is at position 0.
    expect(model({ name }).displayName).toBe(shown);
  });

  it.each([
    ["", "http://B", ""],
    ["  \t ", "http://B", ""],
    ["http://t/p.jpg", "http://B", "http://t/p.jpg"],
    [" https://t/p.jpg ", "http://B", "https://t/p.jpg"],
    ["d/p.jpg", "http://B", "http://B/d/p.jpg"],
    ["/d/p.jpg", "http://B", "http://B/d/p.jpg"],
    ["/d/p.jpg", "http://B/", "http://B//d/p.jpg"],
    ["d/p.jpg", "", "d/p.jpg"],
  ])("resolves the thumb %j below %j as %j", (thumb, base, expected) => {
    expect(model({ thumb }).resolveThumbnailUrl(base)).toBe(expected);
  });
});
