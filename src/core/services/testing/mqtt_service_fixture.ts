// For integration tests: an MqttService signed in as a freshly seeded user who owns one device, with
// the stand-in stack's simulator answering for that device and short settings for quick timeouts.
import { DevClient } from "../../../../devstack/dev_client";
import type { Devstack } from "../../../../devstack/start";
import { AuthStore } from "../../backend/auth_store";
import { nodeTcpSocketPort } from "../../platform/tcp_socket/node";
import type { TcpSocketPort } from "../../platform/tcp_socket/port";
import { MqttService } from "../mqtt_service";

/**
 * One object feeds both sides of a test: all of it goes into the user's stored device list, while
 * its id and key also register the simulator, so the two agree on the device.
 */
export interface SeededDevice {
  readonly productId: string;
  readonly productModel: string;
  readonly productKey: string;
}

/**
 * Signs in with a plain fetch and fills an AuthStore by hand, so no BackendClient is needed. The
 * service comes back as constructed; no method of it has been called yet, so the test decides when
 * it starts.
 */
export async function signedInMqttService(
  stack: Devstack,
  device: SeededDevice,
  offlineTimeout: number,
  transport: TcpSocketPort = nodeTcpSocketPort,
): Promise<MqttService> {
  const dev = new DevClient(stack.devApiUrl!);
  // The device list is stored as JSON text inside a single user field, hence the stringify here.
  const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices: [device] }) });
  const response = await fetch(`${stack.backendUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identity: seeded.email, password: seeded.password }),
  });
  const { token, record } = (await response.json()) as { token: string; record: { id: string } };
  const auth = new AuthStore();
  auth.save(token, record);
  // The simulator is registered under the same id and key before the caller gets a service that
  // could address the device.
  stack.simulators.add({ productId: device.productId, productKey: device.productKey });
  return new MqttService({
    authStore: () => auth,
    currentUser: () => ({ phone: seeded.phone, email: seeded.email, permission: "active" }),
    settings: () => ({
      mqttServer: stack.brokerHost,
      mqttPort: stack.brokerPort,
      mqttCheckInterval: 1,
      mqttSendInterval: 0,
      mqttSendDelay: 2,
      offlineTimeout,
    }),
    connectivity: { current: async () => ["wifi"], onChange: () => () => {} },
    transport,
    wildcardDeviceKey: "vorqe",
    adminPermission: "admin",
  });
}
