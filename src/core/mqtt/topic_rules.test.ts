/*
 * Tables of accepted and refused texts for the three topic checks, which are stateless functions
 * of one string.
 */
import { describe, expect, it } from "vitest";
import { isSafeTopicPart, isValidPublishTopic, isValidSubscribeTopic } from "./topic_rules";

describe("topic rules", () => {
  // Position decides for "#": "/#" splits into an empty level and a final "#", which is valid,
  // while "#/" leaves an empty level after it. The long rows straddle the limit: 2 + 65533 = 65535
  // passes, one more fails.
  it.each([
    ["720/720A0001/7395_sub", true],
    ["720/720A0001/#", true],
    ["#", true],
    ["+", true],
    ["a/+/b", true],
    ["+/+", true],
    ["/#", true],
    ["", false],
    ["a#", false],
    ["a/#/b", false],
    ["a/b#", false],
    ["#/", false],
    ["a/b+/c", false],
    ["a/+b", false],
    [`a/${"x".repeat(65533)}`, true],
    [`a/${"x".repeat(65534)}`, false],
  ])("subscription topic %j valid: %s", (topic, valid) => {
    expect(isValidSubscribeTopic(topic)).toBe(valid);
  });

  it.each([
    ["410/4100001_pub", true],
    ["a", true],
    ["", false],
    ["a/+/b", false],
    ["a/#", false],
    ["x".repeat(65535), true],
    ["x".repeat(65536), false],
  ])("publication topic %j valid: %s", (topic, valid) => {
    expect(isValidPublishTopic(topic)).toBe(valid);
  });

  // A slash or wildcard in a part would change the structure of the topic built from it.
  it.each([
    ["720A0001", true],
    ["7395", true],
    ["a.b-c_D9", true],
    ["", false],
    ["720/+", false],
    ["720 1", false],
    ["id#", false],
    ["设备", false],
    ["a/b", false],
  ])("topic part %j safe: %s", (part, safe) => {
    expect(isSafeTopicPart(part)).toBe(safe);
  });
});
