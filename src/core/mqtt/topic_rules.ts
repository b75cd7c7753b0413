// Which texts may become topics. Product ids, models and device keys are checked before any topic
// is built from them, so outside input can never add levels or wildcards.

const MAX_TOPIC_LENGTH = 65535;
const SAFE_PART = /^[A-Za-z0-9._-]+$/;

/** A product id, product model or device key that may stand inside a topic. */
export function isSafeTopicPart(text: string): boolean {
  return SAFE_PART.test(text);
}

/** A subscription filter: not empty, shorter than 65536, "#" only as the last level, "+" and "#" only as whole levels. */
export function isValidSubscribeTopic(topic: string): boolean {
  if (topic.length === 0 || topic.length > MAX_TOPIC_LENGTH) return false;
  const levels = topic.split("/");
  for (let i = 0; i < levels.length; i++) {
    const level = levels[i];
    if (level.includes("#") && (level !== "#" || i !== levels.length - 1)) return false;
    if (level.includes("+") && level !== "+") return false;
  }
  return true;
}

/** A publication topic: not empty, shorter than 65536, no wildcard. */
export function isValidPublishTopic(topic: string): boolean {
  return topic.length > 0 && topic.length <= MAX_TOPIC_LENGTH && !/[#+]/.test(topic);
}
