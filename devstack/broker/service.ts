// The broker and the instrument simulators as one stand-in of `startDevstack`, started after the
// backend (the broker checks sessions against it and hears of its account changes). The simulators serve
// the demo account's devices; tests add their own through `stack.simulators`, which also makes them
// known to the broker with their keys.
import { DEMO_DEVICES } from "../demo_data";
import { type SimulatorControl, startSimulators } from "../simulators/simulators";
import type { Devstack, DevstackOptions } from "../start";
import { type AccountSource, readAccountOverHttp } from "./accounts";
import { type Broker, type BrokerStats, startBroker } from "./broker";
import { DeviceRegistry } from "./registry";

/** Stops and starts the broker on the same ports (tests of a broker restart). */
export interface BrokerHandle {
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The running broker's counters. */
  stats(): BrokerStats;
}

const modelOf = (productId: string) => productId.slice(0, 3);

/** The simulators, with every device added also made known to the broker and removed from it again. */
function registering(simulators: SimulatorControl, registry: DeviceRegistry): SimulatorControl {
  return {
    ...simulators,
    add(device) {
      simulators.add(device);
      registry.add({
        productId: device.productId,
        productModel: modelOf(device.productId),
        productKey: device.productKey,
      });
    },
    remove(productId) {
      simulators.remove(productId);
      registry.remove(productId);
    },
  };
}

export async function startBrokerAndSimulators(
  stack: Devstack,
  options: DevstackOptions,
): Promise<{ simulators: SimulatorControl; broker: BrokerHandle; stop: () => Promise<void> }> {
  const settings = stack.backend.settings;
  const registry = new DeviceRegistry();
  const rules = {
    adminPermission: settings.adminPermission,
    blockedPermission: settings.blockedPermission,
    defaultDeviceKey: "7395",
  };
  const accounts: AccountSource = {
    read: (userId, token) => readAccountOverHttp(stack.backendUrl, rules, userId, token),
    watch: (listener) => stack.backend.onAccountChange(listener),
  };
  let ports = { port: options.brokerPort ?? 0, wsPort: options.brokerWsPort ?? 0 };
  let simulatorSecret: string | undefined;
  let running: Broker | null = null;
  const broker: BrokerHandle = {
    async start() {
      if (running) return;
      running = await startBroker({ accounts, devices: registry, ...ports, simulatorSecret });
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
    stats() {
      if (!running) throw new Error("broker not running");
      return running.stats();
    },
  };
  await broker.start();
  const live = running as Broker | null;
  if (!live) throw new Error("broker did not start");
  const started = await startSimulators({
    brokerUrl: `mqtt://${live.host}:${live.port}`,
    ...live.simulatorCredentials,
  }).catch(async (error: unknown) => {
    await broker.stop();
    throw error;
  });
  const simulators = registering(started, registry);
  for (const d of DEMO_DEVICES) {
    simulators.add({ productId: d.productId, productKey: d.productKey, name: d.remarkName ?? undefined });
  }
  return {
    simulators,
    broker,
    stop: async () => {
      await simulators.stop();
      await broker.stop();
    },
  };
}
