// MQTT strings inside packets: a 2-byte big-endian length, then the bytes. The link carries only
// characters of code 0 to 127 there, at most 65535 of them.

export class MqttStringError extends Error {
  constructor(what: string) {
    super(`${what} is not an MQTT string of characters 0-127 within 65535 bytes`);
    this.name = "MqttStringError";
  }
}

/** True when every character has a code of 127 or less and the text fits an MQTT string. */
function isAsciiMqttString(text: string): boolean {
  if (text.length > 0xffff) return false;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) return false;
  }
  return true;
}

/** The text's length-prefixed bytes; throws MqttStringError for a text outside the rule. `what` names the field. */
export function encodeMqttString(text: string, what: string): Uint8Array {
  if (!isAsciiMqttString(text)) throw new MqttStringError(what);
  const out = new Uint8Array(2 + text.length);
  out[0] = text.length >> 8;
  out[1] = text.length & 0xff;
  for (let i = 0; i < text.length; i++) out[2 + i] = text.charCodeAt(i);
  return out;
}
