import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { BackendClient } from "../backend/backend_client";
import { DeviceModel } from "../models/device_model";
import type { UserModel } from "../models/user_model";
import { DeviceListOperations } from "./device_list_operations";
import { userFromRecord } from "./session_user";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack();
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});

const ids = ["720A001", "730B002", "740C003", "750D004", "410E005"];

function entry(productId: string, remarkName?: string) {
  return {
    productId,
    productModel: productId.slice(0, 3),
    productKey: "k1",
    ...(remarkName ? { remarkName } : {}),
  };
}

function model(productId: string, remarkName: string | null = null): DeviceModel {
  return new DeviceModel({
    productId,
    productModel: productId.slice(0, 3),
    productCode: productId,
    productKey: "k1",
    remarkName,
  });
}

/** A seeded user signed in through the app's client, and the operations on its session. */
async function signedIn(devices: unknown[]) {
  const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices, theme: "dark" }) });
  const client = new BackendClient(stack.backendUrl);
  const auth = await client.collection("users").authWithPassword(seeded.email, seeded.password);
  const session = {
    currentUser: userFromRecord(auth.record, { token: auth.token }) as UserModel | null,
    setCurrentUser(user: UserModel | null) {
      session.currentUser = user;
    },
  };
  const ops = new DeviceListOperations(session, client.collection("users"));
  const stored = async () => (await client.collection("users").getOne(seeded.id)).user_datas_json;
  return { ops, session, stored };
}

describe("device list changes against the stand-in backend", () => {
  it("three removals and two reorders fired without waiting all take effect, in call order", async () => {
    const { ops, session, stored } = await signedIn(
      ids.map((id) => entry(id, id === "750D004" ? "Hall" : undefined)),
    );
    const reversed = [...ids].reverse().map((id) => model(id, id === "750D004" ? "Hall" : null));
    const calls = [
      ops.updateDevicesOrder(reversed),
      ops.deleteDevice("720A001"),
      ops.deleteDevice("740C003"),
      ops.updateDevicesOrder([model("750D004", "Hall"), model("410E005"), model("730B002")]),
      ops.deleteDevice("730B002"),
    ];
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true]);
    const expected = JSON.stringify({
      devices: [
        { productId: "750D004", productModel: "750", productKey: "k1", remarkName: "Hall" },
        { productId: "410E005", productModel: "410", productKey: "k1", remarkName: null },
      ],
      theme: "dark",
    });
    expect(await stored()).toBe(expected);
    expect(session.currentUser?.userDatasJson).toBe(expected);
  });

  it("a refused write answers false and the next change starts from the list the backend holds", async () => {
    const { ops, stored } = await signedIn(["720A001", entry("730B002")]);
    await dev.setFault({ path: "/api/collections/users/records", method: "PATCH", status: 400, times: 1 });
    const first = ops.deleteDevice("720A001");
    const second = ops.updateDeviceRemarkName("730B002", "North");
    expect([await first, await second]).toEqual([false, true]);
    expect(JSON.parse(String(await stored())).devices).toEqual([
      "720A001",
      { ...entry("730B002"), remarkName: "North" },
    ]);
    expect(ops.getDevices().map((d) => d.productId)).toEqual(["720A001", "730B002"]);
  });
});
