// The MQTT client and the payload codec together: what the MQTT service loads at its first connection, so
// that start-up does not carry them.
export { MqttClient } from "./mqtt_client";
export { decodePayloadText, encodePayload, parsePayloadJson } from "./payload_codec";
