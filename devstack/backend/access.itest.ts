// Who may do what with experiments, their records, user look-ups and suggestions.
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import { failure, stackForFile } from "../testing/stack_fixture";

/**
 * One stack serves the whole file, so what one test stores is still there for the tests after it.
 */
const fx = stackForFile();

type Role = "owner" | "collaborator" | "stranger" | "anonymous";
/**
 * Empty until `beforeAll` has run, hence the cast. The `it.each` tables are built before that, so
 * they hold role names and each test looks up the client and id itself.
 */
const roles: Record<Role, { pb: PocketBase; id: string }> = {} as never;
let experimentId = "";
let ownerRecordId = "";
let collaboratorRecordId = "";

/** Status of an SDK call: 200 (or 204) on success, else the refusal's status. */
async function statusOf(call: Promise<unknown>): Promise<number> {
  try {
    await call;
    return 200;
  } catch (error) {
    // The cast is unchecked: an error without a status gives undefined, which then fails the
    // comparison with the expected number.
    return (error as { status: number }).status;
  }
}

// The order matters: the users come first because the experiment names the collaborator's id, and
// the experiment comes before the records that point to it.
beforeAll(async () => {
  for (const role of ["owner", "collaborator", "stranger"] as const) {
    const user = await fx.signedIn();
    roles[role] = { pb: user.pb, id: user.id };
  }
  // The empty id is what the guest sends as `created_by` in the record tests.
  roles.anonymous = { pb: fx.client(), id: "" };
  const owner = roles.owner;
  // Being in `shared_users` is the only thing that sets the collaborator apart from the stranger;
  // both are ordinary signed-in users.
  const experiment = await owner.pb
    .collection("experiments")
    .create({ user_id: owner.id, name: "rules", status: "进行中", shared_users: [roles.collaborator.id] });
  experimentId = experiment.id;
  ownerRecordId = (
    await owner.pb
      .collection("experiment_records")
      .create({ experiment_id: experimentId, created_by: owner.id, note: "o" })
  ).id;
  // Created through the collaborator's own client, since a record whose `created_by` names someone
  // else is refused.
  collaboratorRecordId = (
    await roles.collaborator.pb
      .collection("experiment_records")
      .create({ experiment_id: experimentId, created_by: roles.collaborator.id, note: "c" })
  ).id;
});

describe("experiments", () => {
  // Who may not see the experiment gets 404, as if it did not exist, while the collaborator, who
  // sees it but may not change it, gets 403. Listing is not refused; it just comes back empty.
  it.each<[Role, number, number, number]>([
    // role, items listed, view status, rename status
    ["owner", 1, 200, 200],
    ["collaborator", 1, 200, 403],
    ["stranger", 0, 404, 404],
    ["anonymous", 0, 404, 404],
  ])("%s: lists %i, views %i, renames %i", async (role, listed, view, rename) => {
    const { pb } = roles[role];
    const list = await pb.collection("experiments").getList(1, 50, { filter: `id = "${experimentId}"` });
    expect(list.items).toHaveLength(listed);
    expect(await statusOf(pb.collection("experiments").getOne(experimentId))).toBe(view);
    // The owner's row really renames the experiment, so later tests must not count on the name
    // "rules".
    expect(await statusOf(pb.collection("experiments").update(experimentId, { name: "renamed" }))).toBe(
      rename,
    );
  });

  it("answers a collaborator's refusal with a message the app reads as no permission", async () => {
    // The delete has to be refused for the later tests too, as the record tests use this same
    // experiment.
    const refused = await failure(roles.collaborator.pb.collection("experiments").delete(experimentId));
    expect(refused.status).toBe(403);
    expect(String(refused.response.message)).toContain("not allowed");
  });

  // The bodies are functions because the caller's id is not known yet when the table is built.
  it.each<[string, (me: string) => Record<string, unknown>]>([
    ["another owner", () => ({ user_id: "someoneelse1234", name: "x", shared_users: [] })],
    ["no owner", () => ({ name: "x", shared_users: [] })],
    ["shared_users not a list of texts", (me) => ({ user_id: me, name: "x", shared_users: [1, 2] })],
  ])("refuses a create with %s", async (_name, body) => {
    // The stranger is signed in, so the 400 comes from the body and not from a missing session.
    const { pb, id } = roles.stranger;
    const result = await failure(pb.collection("experiments").create(body(id)));
    expect(result.status).toBe(400);
  });

  it("keeps the owner fixed and refuses a guest's create", async () => {
    expect(
      await statusOf(
        roles.owner.pb.collection("experiments").update(experimentId, { user_id: roles.stranger.id }),
      ),
    ).toBe(400);
    // The empty `user_id` equals the guest's empty id in `roles`, but that must not pass as
    // ownership.
    expect(
      await statusOf(roles.anonymous.pb.collection("experiments").create({ user_id: "", name: "x" })),
    ).toBe(400);
  });
});

describe("experiment records", () => {
  it.each<[Role, number, number]>([
    // role, records listed, status of adding a record
    ["owner", 2, 200],
    ["collaborator", 2, 200],
    ["stranger", 0, 400],
    ["anonymous", 0, 400],
  ])("%s: lists %i records, adds one with %i", async (role, listed, add) => {
    const { pb, id } = roles[role];
    // Leaves out the records this table adds itself. Without the note condition the collaborator's
    // row would find three, the two from `beforeAll` and the one the owner's row has just added.
    const list = await pb
      .collection("experiment_records")
      .getList(1, 50, { filter: `experiment_id = "${experimentId}" && note != "added"` });
    expect(list.items).toHaveLength(listed);
    const created = pb
      .collection("experiment_records")
      .create({ experiment_id: experimentId, created_by: id, note: "added" });
    expect(await statusOf(created)).toBe(add);
  });

  // Only a record's creator may edit it: even the experiment's owner gets 403 for a collaborator's
  // record, though the owner may delete it.
  it.each<[Role, "own" | "other", number]>([
    ["collaborator", "own", 200],
    ["collaborator", "other", 403],
    ["owner", "other", 403],
    ["stranger", "other", 404],
  ])("%s edits the %s record: %i", async (role, whose, status) => {
    // "other" means a record the role did not create: the collaborator's for the owner, the
    // owner's for the collaborator and the stranger.
    const recordId =
      whose === "own" ? collaboratorRecordId : role === "owner" ? collaboratorRecordId : ownerRecordId;
    expect(
      await statusOf(roles[role].pb.collection("experiment_records").update(recordId, { note: "edited" })),
    ).toBe(status);
  });

  it("refuses a record claimed for someone else and a moved record", async () => {
    const { pb } = roles.collaborator;
    expect(
      await statusOf(
        pb
          .collection("experiment_records")
          .create({ experiment_id: experimentId, created_by: roles.owner.id }),
      ),
    ).toBe(400);
    // The collaborator may edit this record, as the table above shows, so the 400 is due to the
    // changed `experiment_id` alone.
    expect(
      await statusOf(
        pb
          .collection("experiment_records")
          .update(collaboratorRecordId, { experiment_id: "elsewhere123456" }),
      ),
    ).toBe(400);
  });

  it("lets the experiment's owner delete a collaborator's record, not the reverse", async () => {
    expect(await statusOf(roles.collaborator.pb.collection("experiment_records").delete(ownerRecordId))).toBe(
      403,
    );
    // This removes the record the tests above edit, so it has to stay last among them.
    expect(await statusOf(roles.owner.pb.collection("experiment_records").delete(collaboratorRecordId))).toBe(
      200,
    );
  });
});

describe("user search and look-up", () => {
  it("finds users by exact phone or e-mail only, and masks the contact field not searched by", async () => {
    const target = await fx.dev.seedUser();
    const { pb } = roles.owner;
    // The phone keeps its first three and last four digits, so 13712345678 would show as
    // 137****5678. The e-mail keeps its first letter and its domain.
    const masked = {
      phone: `${target.phone.slice(0, 3)}****${target.phone.slice(-4)}`,
      email: "u***@example.test",
    };
    // The field searched by comes back in full, since the searcher typed it, and the other one
    // masked. E-mail matches in any case. A phone's first six digits, a user name and a masked
    // address find nobody, so a masked result can't be used to search further.
    const cases: Array<[string, unknown[]]> = [
      [
        target.email.toUpperCase(),
        [{ id: target.id, usr_name: expect.any(String), phone: masked.phone, email: target.email }],
      ],
      [
        target.phone,
        [{ id: target.id, usr_name: expect.any(String), phone: target.phone, email: masked.email }],
      ],
      [target.phone.slice(0, 6), []],
      [String(target.record.usr_name), []],
      ["u***@example.test", []],
    ];
    for (const [q, found] of cases) {
      // The query is paired with its result so that a failing comparison shows which query it was.
      expect([q, await pb.send(`/api/search-users?q=${encodeURIComponent(q)}`, {})]).toEqual([q, found]);
    }
    expect(await statusOf(roles.anonymous.pb.send("/api/search-users?q=x", {}))).toBe(401);
  });

  // Owner and collaborator may look each other up through the experiment they share. The stranger
  // shares none and finds only their own account; anybody else is answered with 404.
  it.each<[Role, Role, number]>([
    ["owner", "collaborator", 200],
    ["collaborator", "owner", 200],
    ["stranger", "owner", 404],
    ["stranger", "stranger", 200],
    ["anonymous", "owner", 401],
  ])("%s looks up %s: %i", async (who, whom, status) => {
    expect(await statusOf(roles[who].pb.send(`/api/user/${roles[whom].id}`, {}))).toBe(status);
  });
});

describe("suggestions and read-only collections", () => {
  it("takes a suggestion with up to four pictures from a signed-in user, for themselves only", async () => {
    const { pb, id } = roles.stranger;
    // A `user` of null leaves the field out of the form, while "" sends it empty; both must be
    // refused. Each picture is three bytes long, which is the size expected of the received files
    // below.
    const suggestion = (user: string | null, pictures: number) => {
      const form = new FormData();
      form.append("text", "Please add a dark theme");
      if (user !== null) form.append("user", user);
      for (let i = 0; i < pictures; i++)
        form.append("file", new Blob([new Uint8Array([1, 2, i])]), `shot${i}.png`);
      return form;
    };
    const created = await pb.collection("Suggestions").create(suggestion(id, 4));
    expect(created).toMatchObject({ text: "Please add a dark theme", user: id });
    expect(created.file).toHaveLength(4);
    for (const [user, status] of [
      [roles.owner.id, 403],
      ["", 403],
      [null, 403],
    ] as const) {
      // No pictures are attached, so the status can only come from the `user` field.
      expect(await statusOf(pb.collection("Suggestions").create(suggestion(user, 0)))).toBe(status);
    }
    expect(await statusOf(pb.collection("Suggestions").create(suggestion(id, 5)))).toBe(400);
    expect(await statusOf(roles.anonymous.pb.collection("Suggestions").create({ text: "x", user: "" }))).toBe(
      403,
    );
    // Not even the sender may list suggestions, which is why the check below reads them through
    // the dev helper.
    expect(await statusOf(pb.collection("Suggestions").getList(1, 10))).toBe(403);

    // Exactly one entry is expected, so this also shows that the refused suggestion with five
    // pictures left nothing behind.
    const received = (await fx.dev.suggestions()).filter((s) => s.user === id);
    expect(received).toEqual([
      expect.objectContaining({
        id: created.id,
        text: "Please add a dark theme",
        files: created.file.map((name: string) => ({ name, size: 3 })),
      }),
    ]);
  });

  it("keeps configuration public but read-only, and the knowledge base for signed-in users", async () => {
    expect(await statusOf(roles.anonymous.pb.collection("configuration").getList(1, 1))).toBe(200);
    expect(await statusOf(roles.owner.pb.collection("configuration").create({ name: "app_config" }))).toBe(
      403,
    );
    // The guest gets an empty page here, not an error status.
    expect((await roles.anonymous.pb.collection("coatingAssemble").getList(1, 1)).items).toEqual([]);
  });
});
