// The detail screen's creator names against the stand-in backend over real HTTP: the owner opens an
// experiment with records of a former collaborator, of a user the backend does not know and without
// creator; each
// creator is asked for once, on reloads neither, a failed look-up included.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { DevClient, type SeededUser } from "../../../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../../../devstack/start";
import { BackendClient } from "../../../../core/backend/backend_client";
import { registry } from "../../../../core/framework/registry";
import { ExperimentService } from "../../../../core/services/experiment_service";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ExperimentDetailController } from "./experiment_detail_controller";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});
beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
});

/** A client signed in as `user` that counts the look-ups of each user id. */
async function countingClient(
  user: SeededUser,
): Promise<{ client: BackendClient; asked: Map<string, number> }> {
  const asked = new Map<string, number>();
  const client = new BackendClient(stack.backendUrl, {
    fetch: (input, init) => {
      const path = new URL(String(input)).pathname;
      const id = /^\/api\/user\/([^/]+)$/.exec(path)?.[1];
      if (id !== undefined) asked.set(decodeURIComponent(id), (asked.get(decodeURIComponent(id)) ?? 0) + 1);
      return globalThis.fetch(input, init);
    },
  });
  await client.collection("users").authWithPassword(user.email, user.password);
  return { client, asked };
}

it("names each creator after one look-up per id for the controller's life", async () => {
  const [owner, colleague] = await Promise.all([dev.seedUser(), dev.seedUser()]);
  // A creator the backend does not know (its look-up answers 404).
  const unknown = "nosuchuser00001";
  const experiment = await dev.seedRecord("experiments", {
    user_id: owner.id,
    name: "Salt spray",
    status: "进行中",
    // The colleague took part once: their records stay, the collaborators' list no longer names them.
    shared_users: [],
  });
  const seed = (minute: number, createdBy: string) =>
    dev.seedRecord("experiment_records", {
      experiment_id: experiment.id,
      timestamp: `2024-05-01T08:${String(minute).padStart(2, "0")}:00Z`,
      step_name: `step ${minute}`,
      note: "",
      created_by: createdBy,
    });
  await seed(1, colleague.id);
  await seed(2, unknown);
  await seed(3, "");
  await seed(4, colleague.id);
  await seed(5, owner.id);

  const { client, asked } = await countingClient(owner);
  const service = new ExperimentService(client);
  const controller = new ExperimentDetailController(
    {
      experiments: service,
      writes: service,
      openManualRecordDialog: () => {},
      openEditRecordDialog: () => {},
      openShareDialog: () => {},
      confirmRemoveUser: async () => false,
      currentUser: () => ({ id: owner.id, username: String(owner.record.usr_name) }),
      requestUser: (id) => client.send(`/api/user/${encodeURIComponent(id)}`, { method: "GET" }),
      baseUrl: client.baseUrl,
      confirmRecordDelete: async () => false,
      showSnackbar: () => {},
    },
    experiment.id,
  );
  controller.onInit();
  await expect.poll(() => controller.isLoading).toBe(false);
  await controller.loadDetail();
  await controller.loadDetail();

  expect(controller.records.map((r) => [r.stepName, r.createdByName])).toEqual([
    ["step 1", colleague.record.usr_name],
    ["step 2", ""],
    ["step 3", owner.record.usr_name],
    ["step 4", colleague.record.usr_name],
    ["step 5", owner.record.usr_name],
  ]);
  // The collaborators' list looks the owner up at each load; each creator was asked once in all.
  expect([asked.get(colleague.id), asked.get(unknown)]).toEqual([1, 1]);
  expect(controller.errorMessage).toBeNull();
  controller.onClose();
});
