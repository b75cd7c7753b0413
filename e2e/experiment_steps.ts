// Seeding shared by the experiment screens' tests.
import type { DevClient, SeededUser } from "../devstack/dev_client";

export interface SharedExperiment {
  /** The experiment's creator. */
  creator: SeededUser;
  /** The user the experiment is shared with. */
  collaborator: SeededUser;
  experiment: Record<string, unknown>;
}

/** Seeds two users and an experiment in progress that the first has shared with the second. */
export async function seedSharedExperiment(dev: DevClient, name: string): Promise<SharedExperiment> {
  const [creator, collaborator] = await Promise.all([dev.seedUser(), dev.seedUser()]);
  const experiment = await dev.seedRecord("experiments", {
    user_id: creator.id,
    name,
    status: "进行中",
    shared_users: [collaborator.id],
  });
  return { creator, collaborator, experiment };
}
