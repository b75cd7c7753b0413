// The broker and the instrument simulators as one stand-in of `startDevstack`, started after the
// backend (the broker checks sessions against it). The simulators serve the demo account's devices;
// tests add their own through `stack.simulators`.
import { DEMO_DEVICES } from "../demo_data";
import { type SimulatorControl, startSimulators } from "../simulators/simulators";
import type { Devstack, DevstackOptions } from "../start";
import { type Broker, startBroker } from "./broker";

/** Stops and starts the broker on the same ports (tests of a broker restart). */
export interface BrokerHandle {
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startBrokerAndSimulators(
  stack: Devstack,
  options: DevstackOptions,
): Promise<{ simulators: SimulatorControl; broker: BrokerHandle; stop: () => Promise<void> }> {
  const settings = stack.backend.settings;
  let ports = { port: options.brokerPort ?? 0, wsPort: options.brokerWsPort ?? 0 };
  let simulatorSecret: string | undefined;
  let running: Broker | null = null;
  const broker: BrokerHandle = {
    async start() {
      if (running) return;
      running = await startBroker({
        backendUrl: stack.backendUrl,
        ...ports,
        adminPermission: settings.adminPermission,
        blockedPermission: settings.blockedPermission,
        simulatorSecret,
      });
      ports = { port: running.port, wsPort: Number(new URL(running.wsUrl).port) };
      simulatorSecret = running.simulatorCredentials.password;
      stack.brokerHost = running.host;
      stack.brokerPort = running.port;
      stack.brokerWsUrl = running.wsUrl;
    },
    async stop() {
      const current = running;
      running = null;
      await current?.stop();
    },
  };
  await broker.start();
  const live = running as Broker | null;
  if (!live) throw new Error("broker did not start");
  const simulators = await startSimulators({
    brokerUrl: `mqtt://${live.host}:${live.port}`,
    ...live.simulatorCredentials,
    devices: DEMO_DEVICES.map((d) => ({
      productId: d.productId,
      productKey: d.productKey,
      name: d.remarkName ?? undefined,
    })),
  }).catch(async (error: unknown) => {
    await broker.stop();
    throw error;
  });
  return {
    simulators,
    broker,
    stop: async () => {
      await simulators.stop();
      await broker.stop();
    },
  };
}
