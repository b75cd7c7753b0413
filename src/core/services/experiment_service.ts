// The backend operations of experiment tracking: experiments, their records (with images as multipart
// uploads of our own), collaborators and the user search. It keeps no state of its own: the session
// lives in the client's auth store, read afresh by each operation. Each write a screen waits for ends
// after the write time-out (`withWriteDeadline`); uploads have none, their screen cancels them instead.
//
// Ids reach filters only through `filter()` and paths only encoded; an id that is not a plain record id
// is refused as not found before anything is sent, so no outside text can widen a query or change a path.

import { collectionPath } from "../backend/address";
import type { BackendClient } from "../backend/backend_client";
import { BackendError, classifyFetchFailure, FormatFailure } from "../backend/backend_error";
import { filter } from "../backend/filter";
import { filePart, sendMultipart } from "../backend/multipart";
import { isJsonMap, textOf } from "../backend/record";
import { Service } from "../framework/controller";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { ExperimentModel, STATUS_IN_PROGRESS } from "../models/experiment_model";
import { ExperimentRecordModel } from "../models/experiment_record_model";
import type { PickedImage } from "../platform/image_picker/port";
import { BackendService } from "./backend_service";
import { withWriteDeadline } from "./write_deadline";

const log = createLogger("[ExperimentService] ");

const EXPERIMENTS = "experiments";
const RECORDS = "experiment_records";
/** The newest experiments a user is shown. */
const EXPERIMENTS_SHOWN = 50;
const NO_PERMISSION = "no_permission";
const NO_EXPERIMENT = "实验不存在";
/** Words of a refusal message that mean the caller lacks the right. */
const PERMISSION_WORDS = ["rule", "permission", "not allowed"];

/** A user as the user search answers; every entry is text, empty when the backend gives none. */
export interface UserInfo {
  id: string;
  username: string;
  phone: string;
  email: string;
}

/** A user as the backend describes one ("usr_name" is the user name). */
export function userInfoOf(user: Readonly<Record<string, unknown>>): UserInfo {
  return {
    id: textOf(user.id),
    username: textOf(user.usr_name),
    phone: textOf(user.phone),
    email: textOf(user.email),
  };
}

/** An upload has no time-out of its own (a large one on a slow link takes long) and is never cut short. */
export interface NewRecordWithFiles {
  experimentId: string;
  images: readonly PickedImage[];
  note: string;
  stepName: string;
}

export interface RecordUpdateWithFiles {
  recordId: string;
  stepName: string;
  note: string;
  /** The record's stored file names, in stored order. */
  existingFiles: readonly string[];
  /** Indexes into `existingFiles` of the files to drop. */
  removedFileIndices: readonly number[];
  newImages: readonly PickedImage[];
}

/** Backend record ids and user ids: letters, digits, "_" and "-". */
const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isRecordId(id: string): boolean {
  return RECORD_ID.test(id);
}

function notFound(what: string): BackendError {
  return new BackendError({
    url: null,
    status: 404,
    response: { code: 404, message: `The requested resource wasn't found (${what}).`, data: {} },
  });
}

function checkedId(id: string, what: string): string {
  if (!isRecordId(id)) throw notFound(what);
  return id;
}

/** A refusal of a record change becomes "no_permission"; everything else passes on as it is. */
export function mapPocketBaseError(error: unknown): Error {
  if (error instanceof BackendError) {
    const message = textOf(error.response.message).toLowerCase();
    if (error.status === 403 || PERMISSION_WORDS.some((word) => message.includes(word))) {
      return new Error(NO_PERMISSION, { cause: error });
    }
  }
  return error instanceof Error ? error : new Error(String(error));
}

export class ExperimentService extends Service {
  /** `_pb` is the session's client, kept for the run: by default that of the registered `BackendService`. */
  constructor(private readonly _pb: BackendClient = registry.find(BackendService).pb) {
    super();
  }

  /** The signed-in user's id while the session is valid; none otherwise. */
  private get _currentUserId(): string | null {
    const store = this._pb.authStore;
    return store.isValid && store.record ? textOf(store.record.id) : null;
  }

  /** The auth record's id while the session is valid, else none: what records and experiments are made with. */
  private _authRecordId(): string | null {
    const id = this._currentUserId;
    return id === null ? null : checkedId(id, "user");
  }

  /** Runs one operation: a failure is logged under the operation's name and thrown again, mapped by `map`. */
  private async _run<T>(
    name: string,
    work: () => Promise<T>,
    map: (e: unknown) => unknown = (e) => e,
  ): Promise<T> {
    try {
      return await work();
    } catch (error) {
      log(`${name} error: `, error);
      throw map(error);
    }
  }

  /** The 50 newest experiments the user owns or takes part in, newest first; none without a session. */
  getExperiments(): Promise<ExperimentModel[]> {
    return this._run("getExperiments", async () => {
      const userId = this._currentUserId;
      if (userId === null || !isRecordId(userId)) return [];
      const reply = await this._pb.collection(EXPERIMENTS).getList(1, EXPERIMENTS_SHOWN, {
        filter: filter("user_id = {:uid} || shared_users ~ {:uid}", { uid: userId }),
        sort: "-created",
      });
      return reply.items.map((item) => ExperimentModel.fromJson(item));
    });
  }

  /** One experiment; none when it cannot be read, for whatever reason. */
  async getExperiment(experimentId: string): Promise<ExperimentModel | null> {
    try {
      const record = await this._pb.collection(EXPERIMENTS).getOne(checkedId(experimentId, "experiment"));
      return ExperimentModel.fromJson(record);
    } catch (error) {
      log("getExperiment error: ", error);
      return null;
    }
  }

  /** A new experiment in progress, owned by the signed-in user, without collaborators. */
  createExperiment(name: string): Promise<ExperimentModel> {
    return this._run("createExperiment", async () => {
      const body: Record<string, unknown> = { name, status: STATUS_IN_PROGRESS, shared_users: [] };
      const userId = this._authRecordId();
      if (userId !== null) body.user_id = userId;
      const reply = await withWriteDeadline((signal) =>
        this._pb.collection(EXPERIMENTS).create(body, { signal }),
      );
      return ExperimentModel.fromJson(reply);
    });
  }

  updateExperimentStatus(experimentId: string, status: string): Promise<void> {
    return this._run("updateExperimentStatus", async () => {
      const id = checkedId(experimentId, "experiment");
      await withWriteDeadline((signal) =>
        this._pb.collection(EXPERIMENTS).update(id, { status }, { signal }),
      );
    });
  }

  updateExperimentName(experimentId: string, name: string): Promise<void> {
    return this._run("updateExperimentName", async () => {
      const id = checkedId(experimentId, "experiment");
      await withWriteDeadline((signal) => this._pb.collection(EXPERIMENTS).update(id, { name }, { signal }));
    });
  }

  /**
   * Deletes every record of the experiment, one after the other, then the experiment. All record ids are
   * read first, page by page: deleting while paging would skip records. A failure part-way leaves the
   * records deleted so far deleted and the experiment in place.
   */
  deleteExperiment(experimentId: string): Promise<void> {
    return this._run("deleteExperiment", async () => {
      const id = checkedId(experimentId, "experiment");
      const records = this._pb.collection(RECORDS);
      const listed = await records.getFullList({ filter: filter("experiment_id = {:eid}", { eid: id }) });
      for (const record of listed) {
        await withWriteDeadline((signal) => records.delete(textOf(record.id), { signal }));
      }
      await withWriteDeadline((signal) => this._pb.collection(EXPERIMENTS).delete(id, { signal }));
    });
  }

  /** The experiment's records, oldest first. Creators' names are left for the detail screen to fill. */
  getExperimentRecords(experimentId: string): Promise<ExperimentRecordModel[]> {
    return this._run("getExperimentRecords", async () => {
      if (!isRecordId(experimentId)) return [];
      const listed = await this._pb.collection(RECORDS).getFullList({
        filter: filter("experiment_id = {:eid}", { eid: experimentId }),
        sort: "timestamp",
        expand: "created_by",
      });
      return ExperimentRecordModel.listFromJson(listed);
    });
  }

  /** Creates the record, made by the signed-in user. */
  addRecord(record: ExperimentRecordModel): Promise<ExperimentRecordModel> {
    return this._run("addRecord", async () => {
      const body = record.toJson();
      const userId = this._authRecordId();
      if (userId !== null) body.created_by = userId;
      const reply = await withWriteDeadline((signal) =>
        this._pb.collection(RECORDS).create(body, { signal }),
      );
      return ExperimentRecordModel.fromJson(reply);
    });
  }

  /** Creates a record with pictures as one multipart upload. */
  addRecordWithFiles(request: NewRecordWithFiles): Promise<ExperimentRecordModel> {
    return this._run("addRecordWithFiles", async () => {
      const userId = this._authRecordId();
      if (userId === null) throw new Error("addRecordWithFiles: nobody is signed in");
      const form = new FormData();
      form.append("experiment_id", checkedId(request.experimentId, "experiment"));
      form.append("timestamp", new Date().toISOString());
      form.append("step_name", request.stepName);
      form.append("note", request.note);
      form.append("created_by", userId);
      for (const image of request.images) form.append("file", ...filePart(image.blob, image.name));
      const reply = await sendMultipart(this._pb, "POST", `${collectionPath(RECORDS)}/records`, form);
      if (reply.status !== 200) throw new Error(`upload_failed: ${reply.body}`);
      return ExperimentRecordModel.fromJson(reply.json());
    });
  }

  updateRecord(recordId: string, stepName: string, note: string): Promise<ExperimentRecordModel> {
    return this._run(
      "updateRecord",
      async () => {
        const id = checkedId(recordId, "record");
        const reply = await withWriteDeadline((signal) =>
          this._pb.collection(RECORDS).update(id, { step_name: stepName, note }, { signal }),
        );
        return ExperimentRecordModel.fromJson(reply);
      },
      mapPocketBaseError,
    );
  }

  /**
   * Replaces a record's texts and files in one multipart update: the kept files again (the backend
   * replaces the whole list), a "!"-named empty part per removed file, then the new pictures. A kept file
   * that is gone (404) is left out; any other failure to read one fails the update before anything is
   * sent, since leaving it out would delete the picture.
   */
  updateRecordWithFiles(update: RecordUpdateWithFiles): Promise<ExperimentRecordModel> {
    return this._run(
      "updateRecordWithFiles",
      async () => {
        const recordId = checkedId(update.recordId, "record");
        const { existingFiles, removedFileIndices } = update;
        const removed = new Set(removedFileIndices);
        const form = new FormData();
        form.append("step_name", update.stepName);
        form.append("note", update.note);
        for (const [index, name] of existingFiles.entries()) {
          if (removed.has(index)) continue;
          const bytes = await this._downloadKept(recordId, name);
          if (bytes !== null) form.append("file", ...filePart(bytes, name));
        }
        for (const index of removedFileIndices) {
          if (index >= 0 && index < existingFiles.length) {
            form.append("file", ...filePart(new Uint8Array(0), `!${existingFiles[index]}`));
          }
        }
        for (const image of update.newImages) form.append("file", ...filePart(image.blob, image.name));
        const reply = await sendMultipart(
          this._pb,
          "PATCH",
          `${collectionPath(RECORDS)}/records/${encodeURIComponent(recordId)}`,
          form,
        );
        if (reply.status === 403) throw new Error(NO_PERMISSION);
        if (reply.status !== 200) throw new Error(`update_with_files_failed: ${reply.body}`);
        return ExperimentRecordModel.fromJson(reply.json());
      },
      mapPocketBaseError,
    );
  }

  deleteRecord(recordId: string): Promise<void> {
    return this._run(
      "deleteRecord",
      async () => {
        const id = checkedId(recordId, "record");
        await withWriteDeadline((signal) => this._pb.collection(RECORDS).delete(id, { signal }));
      },
      mapPocketBaseError,
    );
  }

  /** Adds a collaborator: read, write the whole list, read again. */
  addSharedUser(experimentId: string, userId: string): Promise<ExperimentModel> {
    return this._run("addSharedUser", async () => {
      checkedId(userId, "user");
      const experiment = await this._existingExperiment(experimentId);
      if (experiment.sharedUsers.includes(userId)) return experiment;
      return this._writeSharedUsers(experiment, [...experiment.sharedUsers, userId]);
    });
  }

  /** Removes a collaborator; the list is written back even when the user was not in it. */
  removeSharedUser(experimentId: string, userId: string): Promise<ExperimentModel> {
    return this._run("removeSharedUser", async () => {
      const experiment = await this._existingExperiment(experimentId);
      const before = experiment.sharedUsers;
      const after = before.filter((id) => id !== userId);
      log(`removeSharedUser: removing ${userId} from ${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
      return this._writeSharedUsers(experiment, after);
    });
  }

  /** Users matching the query; none on any failure. */
  async searchUsers(query: string): Promise<UserInfo[]> {
    try {
      const q = query.trim();
      log(`searchUsers: calling /api/search-users?q=${q}`);
      const reply = await this._pb.send("/api/search-users", { method: "GET", query: { q } });
      if (!Array.isArray(reply)) throw new FormatFailure("the user search did not answer a list");
      return reply.map((entry) => {
        if (!isJsonMap(entry)) throw new FormatFailure("a user search entry is not an object");
        return userInfoOf(entry);
      });
    } catch (error) {
      log("searchUsers error: ", error);
      return [];
    }
  }

  private async _existingExperiment(experimentId: string): Promise<ExperimentModel> {
    const experiment = await this.getExperiment(experimentId);
    if (!experiment) throw new Error(NO_EXPERIMENT);
    return experiment;
  }

  private async _writeSharedUsers(
    experiment: ExperimentModel,
    sharedUsers: string[],
  ): Promise<ExperimentModel> {
    await withWriteDeadline((signal) =>
      this._pb.collection(EXPERIMENTS).update(experiment.id, { shared_users: sharedUsers }, { signal }),
    );
    return (await this.getExperiment(experiment.id)) ?? experiment;
  }

  /** A kept file's bytes; null when the backend no longer has it. Any other failure throws. */
  private async _downloadKept(recordId: string, fileName: string): Promise<ArrayBuffer | null> {
    const url = ExperimentRecordModel.getFileUrl(this._pb.baseUrl, recordId, fileName);
    let response: Response;
    try {
      response = await this._pb.fetch(url);
    } catch (error) {
      throw classifyFetchFailure(url, error);
    }
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`kept file ${fileName} could not be read: status ${response.status}`);
    }
    return response.arrayBuffer();
  }
}

/**
 * The run's one experiment service, made at its first use and owned by no route: the screens that use it
 * share it, and none closes it when it leaves. Start-up does not make it, so its code loads with them.
 */
export function appExperimentService(): ExperimentService {
  return registry.runOwnedBy(null, () => {
    registry.lazyPut(ExperimentService, () => new ExperimentService());
    return registry.find(ExperimentService);
  });
}
