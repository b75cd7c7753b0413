// A signed-in member of the stand-in backend with an experiment service of their own, for the
// experiment tests over real HTTP.
import type { DevClient, SeededUser } from "../../../../devstack/dev_client";
import { BackendClient } from "../../backend/backend_client";
import { ExperimentService } from "../experiment_service";

export interface ExperimentMember {
  user: SeededUser;
  client: BackendClient;
  service: ExperimentService;
}

/** Seeds a user, signs them in on a fresh client and returns the service they act through. */
export async function seedExperimentMember(dev: DevClient, backendUrl: string): Promise<ExperimentMember> {
  const user = await dev.seedUser();
  const client = new BackendClient(backendUrl);
  await client.collection("users").authWithPassword(user.email, user.password);
  return { user, client, service: new ExperimentService(client) };
}
