// Seeding and steps shared by the experiment screens' tests.
import type { Locator, Page } from "@playwright/test";
import type { StoredRecord } from "../devstack/backend/store";
import type { DevClient, SeededUser } from "../devstack/dev_client";
import type { Devstack } from "../devstack/start";
import { solidPng } from "../src/core/services/testing/png";

/** A file as the page's file chooser is answered with. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small PNG picture named `name`, its colour picked by `seed`. */
export function pngFile(name: string, seed: number): ChosenFile {
  return { name, mimeType: "image/png", buffer: Buffer.from(solidPng(16, seed)) };
}

/** Presses `button` and answers the file chooser it opens with `files`. */
export async function chooseFiles(page: Page, button: Locator, files: ChosenFile[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(files);
}

export interface SharedExperiment {
  /** The experiment's creator. */
  creator: SeededUser;
  /** The user the experiment is shared with. */
  collaborator: SeededUser;
  experiment: Record<string, unknown>;
}

/** The status of an experiment still under way, as the backend stores it. */
const IN_PROGRESS = "进行中";

/**
 * Seeds an experiment of `owner`'s that is shared with no one, under way unless `status` says otherwise.
 * `seeding` is the worker's dev client, or `{ seedRecord }` for the fixture that removes it after the test.
 */
export function seedOwnExperiment(
  seeding: Pick<DevClient, "seedRecord">,
  owner: SeededUser,
  name: string,
  status = IN_PROGRESS,
): Promise<Record<string, unknown>> {
  return seeding.seedRecord("experiments", { user_id: owner.id, name, status, shared_users: [] });
}

/** Seeds two users and an experiment in progress that the first has shared with the second. */
export async function seedSharedExperiment(dev: DevClient, name: string): Promise<SharedExperiment> {
  const [creator, collaborator] = await Promise.all([dev.seedUser(), dev.seedUser()]);
  const experiment = await dev.seedRecord("experiments", {
    user_id: creator.id,
    name,
    status: IN_PROGRESS,
    shared_users: [collaborator.id],
  });
  return { creator, collaborator, experiment };
}

/** The record stored on the worker's backend for the experiment `experimentId`, the first one if several. */
export function storedRecordOf(devstack: Devstack, experimentId: unknown): StoredRecord | null {
  return devstack.backend.store.findOne("experiment_records", {
    sql: "experiment_id = ?",
    params: [experimentId],
  });
}
