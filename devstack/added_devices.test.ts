/*
 * Feeds stored `user_datas_json` texts to `listedInstruments` and compares the product ids and
 * keys it returns. No backend or broker is started, so the cases cover parsing and filtering
 * alone.
 */
import { describe, expect, it } from "vitest";
import { listedInstruments } from "./added_devices";

describe("listedInstruments", () => {
  it.each<[string, unknown, Array<[string, string]>]>([
    ["an empty field", "", []],
    ["text that is no JSON", "{devices", []],
    ["a list that is no list", JSON.stringify({ devices: { productId: "720A1" } }), []],
    [
      "devices of known families with their keys, the default key when none is given",
      JSON.stringify({
        devices: [
          { productId: "720A1", productKey: "k1" },
          { productId: "410B2" },
          { productId: "725C3", productKey: "7395" },
        ],
      }),
      [
        ["720A1", "k1"],
        ["410B2", "7395"],
        ["725C3", "7395"],
      ],
    ],
    [
      "unknown families, unsafe ids or keys, odd entries and repeats left out; a bare id taken as the broker takes it",
      JSON.stringify({
        devices: [
          { productId: "999X1" },
          { productId: "72" },
          { productId: "720/#", productKey: "k" },
          { productId: "720A1", productKey: "k+" },
          null,
          { productId: "740A1", productKey: "first" },
          { productId: "740A1", productKey: "second" },
          "720A2",
        ],
      }),
      [
        ["740A1", "first"],
        ["720A2", "7395"],
      ],
    ],
  ])("%s", (_name, stored, expected) => {
    // Spreading the Map gives its entries in insertion order, so the expected pairs must follow
    // the order of the list. Of the two 740A1 entries the first is kept, because an id already
    // found is skipped, and the bare "720A2" gets the default key 7395.
    expect([...listedInstruments(stored)]).toEqual(expected);
  });
});
