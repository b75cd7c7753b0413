// The connection check's waits with the real client and real timers, against a raw loopback broker
// that refuses every CONNECT with return code 5: successive attempts stay at least the check period and
// the retry delay apart, whatever the period.
import { once } from "node:events";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../../devstack/testing/wait_for";
import { nodeTcpSocketPort } from "../platform/tcp_socket/node";
import { MqttService } from "./mqtt_service";

const CONNACK_NOT_AUTHORISED = Buffer.from([0x20, 0x02, 0x00, 0x05]);

/** A broker that answers every CONNECT with code 5 and notes when each one arrived. */
async function refusingBroker() {
  const arrivals: number[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    socket.once("data", () => {
      arrivals.push(Date.now());
      socket.write(CONNACK_NOT_AUTHORISED);
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as net.AddressInfo).port,
    arrivals,
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, "close");
    },
  };
}

function serviceFor(port: number, checkIntervalSeconds: number): MqttService {
  return new MqttService({
    authStore: () => ({ isValid: true, token: "tok-1", record: { id: "rec1" } }),
    currentUser: () => ({ phone: "13800000000", email: null, permission: "active" }),
    settings: () => ({
      mqttServer: "127.0.0.1",
      mqttPort: port,
      mqttCheckInterval: checkIntervalSeconds,
      mqttSendInterval: 4,
      mqttSendDelay: 5,
      offlineTimeout: 5,
    }),
    connectivity: { current: async () => ["wifi"], onChange: () => () => {} },
    transport: nodeTcpSocketPort,
    wildcardDeviceKey: "vorqe",
    adminPermission: "admin",
  });
}

/** The CONNECTs grouped into attempts: the three tries of one attempt follow each other at once. */
function attempts(arrivals: number[]): number[][] {
  const groups: number[][] = [];
  for (const at of arrivals) {
    const group = groups.at(-1);
    if (group && at - group[0] < 1000) group.push(at);
    else groups.push([at]);
  }
  return groups;
}

const TIMER_SLACK_MS = 5; // timers and Date.now() round to different milliseconds

describe("the connection check against a broker that refuses every CONNECT", () => {
  // Lower bounds: an attempt starts no earlier than a check period after the last one ended, plus the
  // retry delay of 1, 2, then 3 s. The default period gives attempts at 0, 4 and 9 s.
  it.concurrent.each([
    { interval: 3, gaps: [4, 5] },
    { interval: 1, gaps: [2, 3, 4] },
  ])("keeps the retry delays with a $interval s check period", async ({ interval, gaps }) => {
    const broker = await refusingBroker();
    const service = serviceFor(broker.port, interval);
    try {
      await service.triggerConnect();
      await waitFor(() => broker.arrivals.length >= 3 * (gaps.length + 1), 30_000);
    } finally {
      service.onClose();
      await broker.close();
    }
    const made = attempts(broker.arrivals).slice(0, gaps.length + 1);
    expect(made.map((tries) => tries.length)).toEqual(made.map(() => 3));
    made.slice(1).forEach((tries, i) => {
      const gapMs = tries[0] - made[i][0];
      expect(gapMs).toBeGreaterThanOrEqual(gaps[i] * 1000 - TIMER_SLACK_MS);
      expect(gapMs).toBeLessThan((gaps[i] + interval + 5) * 1000);
    });
  });
});
