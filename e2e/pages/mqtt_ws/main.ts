// A page of its own for the browser smoke test: the app's MQTT client over the preview's WebSocket
// transport, driven from the test through `window.mqttSmoke`.
import { MqttClient } from "../../../src/core/mqtt/mqtt_client";
import { decodePayloadText, encodePayload } from "../../../src/core/mqtt/payload_codec";
import { webSocketTransport } from "../../../src/core/mqtt/websocket_transport";

export interface SmokeRequest {
  wsUrl: string;
  username: string;
  password: string;
  subscribeTopic: string;
  publishTopic: string;
}

/** Connects, subscribes, sends one data request and answers the first reading's text. */
async function mqttSmoke(
  request: SmokeRequest,
): Promise<{ connected: boolean; reading: string; closedAfter: boolean }> {
  const client = new MqttClient({
    host: "ignored.invalid",
    port: 1,
    clientId: `OMU_${Date.now()}`,
    keepAliveSeconds: 60,
    transport: webSocketTransport(() => request.wsUrl),
  });
  const reading = new Promise<string>((resolve) =>
    client.onMessage((_t, payload) => resolve(decodePayloadText(payload))),
  );
  await client.connect(request.username, request.password);
  const connected = client.isConnected;
  client.subscribe(request.subscribeTopic);
  // The client does not report its SUBACK; asking again until a reading comes needs no guess at its delay.
  const ask = () => client.publish(request.publishTopic, encodePayload('{"sendDelay":2}'));
  ask();
  const asking = setInterval(ask, 500);
  const text = await reading.finally(() => clearInterval(asking));
  client.disconnect();
  return { connected, reading: text, closedAfter: !client.isConnected };
}

(window as unknown as { mqttSmoke: typeof mqttSmoke }).mqttSmoke = mqttSmoke;
