// The current run-time configuration: built-in defaults, then the phone's cached copy, then the backend's
// record, fetched within 10 s at start and every 2 s in the background until a fetch succeeds.

import { action, makeObservable, observable, runInAction } from "mobx";
import { BackendClient } from "../backend/backend_client";
import type { RecordModel } from "../backend/record";
import type { Box } from "../box_store/box";
import { boxStore } from "../box_store/index";
import type { BoxStore } from "../box_store/store";
import { Service } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { AppConfigModel, SECRET_FIELDS, type SecretField } from "../models/app_config_model";
import { keyStorePort } from "../platform/key_store/port";
import { isSealed, openSealed, sealText } from "../platform/key_store/sealed_text";

const log = createLogger("[ConfigService] ");

const CONFIG_BOX = "config_box";
const CONFIG_KEY = "app_config";
/**
 * Shares the box with the configuration, so clearing the box after a bad cache drops the id too,
 * and the next look-up goes by name.
 */
const RECORD_ID_KEY = "config_record_id";
const CONFIG_FETCH_TIMEOUT_MS = 10_000;
const CONFIG_RETRY_MS = 2_000;

/** Seals secrets for the phone's storage under the platform's protected key; `open` gives null when it cannot. */
export interface SecretSealer {
  seal(clear: string): Promise<string>;
  open(sealed: string): Promise<string | null>;
}

const SECRETS_KEY_ID = "config_secrets_key_v1";

/** Seals under a key of the platform's protected key store; without a usable key store nothing is sealed. */
export function keyStoreSealer(keyId = SECRETS_KEY_ID): SecretSealer {
  // The key is asked for at each seal or open, not when the sealer is made, so a failing key store
  // rejects that one call and the callers' catches handle it.
  const key = () => keyStorePort.get().key(keyId);
  return {
    seal: async (clear) => sealText(await key(), clear),
    // Text that is not in sealed form gives null before the key is asked for, so a secret found in
    // clear in the cache is not taken over.
    open: async (sealed) => (isSealed(sealed) ? openSealed(await key(), sealed) : null),
  };
}

export interface ConfigServiceOptions {
  store?: () => BoxStore;
  /** Makes the sessionless client of each fetch. */
  client?: (baseUrl: string) => BackendClient;
  /** The platform key store's by default; a secret that cannot be sealed is cached empty, never in clear. */
  secrets?: SecretSealer | null;
}

export class ConfigService extends Service {
  private _configBox: Box<unknown> | null = null;
  config: AppConfigModel = AppConfigModel.fromDefault();
  /**
   * Also the guard that keeps fetches from overlapping, see fetchAndUpdateConfig.
   */
  isLoading = false;
  isRetrying = false;
  /**
   * Stops the running retry timer; non-null exactly while one runs, which is how start and stop
   * avoid doing their work twice.
   */
  private _stopRetrying: (() => void) | null = null;
  private readonly store: () => BoxStore;
  private readonly makeClient: (baseUrl: string) => BackendClient;
  private readonly secrets: SecretSealer | null;

  constructor(options: ConfigServiceOptions = {}) {
    super();
    this.store = options.store ?? boxStore;
    this.makeClient = options.client ?? ((url) => new BackendClient(url));
    // Undefined picks the key store, while an explicit null turns sealing off; `??` would merge
    // the two cases.
    this.secrets = options.secrets === undefined ? keyStoreSealer() : options.secrets;
    // With observable.ref, observers learn only of a replaced config object, not of a field
    // altered inside it, so each change has to arrive as a new AppConfigModel. The type arguments
    // are there because setConfig is private.
    makeObservable<ConfigService, "setConfig">(this, {
      config: observable.ref,
      isLoading: observable,
      isRetrying: observable,
      setConfig: action,
    });
  }

  /** Opens the cache, loads it, then fetches once. Throws only when the box cannot be opened even after its files were deleted. */
  async init(): Promise<void> {
    // A repeated init keeps a box that is still open and opens it anew only when it is missing or
    // closed.
    if (!this._configBox?.isOpen) this._configBox = await this.openBox();
    // The cache goes first: its values serve while the fetch may take up to 10 s, and loading it
    // afterwards would overwrite what was fetched.
    await this._loadLocalConfig();
    await this.fetchAndUpdateConfig();
  }

  /** One fetch, caching the result; starts or stops the retry timer. Never throws. */
  async fetchAndUpdateConfig(): Promise<void> {
    // A call during a running fetch returns at once without waiting for its result. With a 2 s
    // timer and a look-up of up to 10 s, the ticks that fall inside a slow fetch are dropped here.
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    log("Fetching config from Pocketbase...");
    try {
      const box = this.requireBox();
      const cachedId = box.get(RECORD_ID_KEY);
      const record = await this._getAppConfig(typeof cachedId === "string" ? cachedId : null);
      if (!record) {
        log("No config found in Pocketbase, keeping local config");
        // Null stands for a missing record, a failed look-up and a time-out alike, and each of
        // them leads to a retry.
        this._startRetryTimer();
      } else {
        const id = typeof record.id === "string" ? record.id : "";
        await this._updateConfigWithNewData(AppConfigModel.fromPocketbaseData(record, id));
        // Stored after the configuration itself, so a failed write of the configuration leaves the
        // former id in place and goes to the catch, which starts the retry.
        await box.put(RECORD_ID_KEY, id);
        log("Config updated successfully from Pocketbase");
        this._stopRetryTimer();
      }
    } catch (error) {
      log("Error fetching config: ", error);
      this._startRetryTimer();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  override onClose(): void {
    this._stopRetryTimer();
    super.onClose();
  }

  private async openBox(): Promise<Box<unknown>> {
    const store = this.store();
    try {
      return await store.openBox(CONFIG_BOX);
    } catch (error) {
      log("Error opening config box, clearing: ", error);
      // A failed deletion is ignored, as the second opening decides: when that fails too, its
      // error reaches the caller of init.
      await store.deleteBoxFromDisk(CONFIG_BOX).catch(() => undefined);
      return store.openBox(CONFIG_BOX);
    }
  }

  private requireBox(): Box<unknown> {
    if (!this._configBox) throw new Error("the config box is not open");
    return this._configBox;
  }

  private setConfig(config: AppConfigModel): void {
    this.config = config;
  }

  private async _loadLocalConfig(): Promise<void> {
    const box = this.requireBox();
    try {
      const stored = box.get(CONFIG_KEY);
      if (stored === null) {
        log("No local config found, using default");
        this.setConfig(AppConfigModel.fromDefault());
        return;
      }
      // Thrown for the catch below, which clears the whole box and returns to the defaults.
      if (!(stored instanceof AppConfigModel))
        throw new TypeError("the cached value is not a configuration record");
      // The backend address is a build setting: an address cached by an earlier build is not taken over.
      const opened = await this.openSecrets(stored);
      this.setConfig(new AppConfigModel({ ...opened.values(), pocketbaseUrl: this.config.pocketbaseUrl }));
      log("Loaded config from local storage");
    } catch (error) {
      log("Error loading local config (model mismatch), clearing: ", error);
      await box.clear().catch(() => undefined);
      this.setConfig(AppConfigModel.fromDefault());
    }
  }

  /** The backend's configuration record, or null; the 10 s cover both look-ups. Never throws. */
  private _getAppConfig(cachedId: string | null): Promise<RecordModel | null> {
    const client = this.makeClient(this.config.pocketbaseUrl);
    return new Promise((resolve) => {
      let answered = false;
      // Called by both the timer and the look-up; the first call settles the promise and later
      // ones do nothing. `timer` is declared further down, but both callers run asynchronously,
      // when it is already set.
      const answer = (record: RecordModel | null) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(record);
      };
      const timer = setTimeout(() => {
        log("_getAppConfig timeout after 10s");
        answer(null);
      }, CONFIG_FETCH_TIMEOUT_MS);
      // The time-out does not abort the request. A look-up that ends late still runs to its end,
      // and `answered` tells it to stay quiet and start no further query.
      this.lookUp(client, cachedId, () => answered).then(answer, () => answer(null));
    });
  }

  private async lookUp(
    client: BackendClient,
    cachedId: string | null,
    timedOut: () => boolean,
  ): Promise<RecordModel | null> {
    const configuration = client.collection("configuration");
    if (cachedId) {
      try {
        const record = await configuration.getOne(cachedId);
        if (!timedOut()) log("Found record by ID: ", cachedId);
        return record;
      } catch (error) {
        // Any failure of the look-up by id leads on to the look-up by name, except after the
        // time-out, when nobody waits for the answer.
        if (timedOut()) return null;
        log("Record not found by ID: ", error);
      }
    }
    log("_getAppConfig: trying fetch by name...");
    try {
      // Page 1 with one item per page, since only the first match is used.
      const reply = await configuration.getList(1, 1, { filter: 'name = "app_config"' });
      if (timedOut()) return null;
      if (reply.items.length > 0) {
        log("Found record by name: app_config");
        return reply.items[0];
      }
      log("No record found with name: app_config");
      return null;
    } catch (error) {
      if (!timedOut()) log("Error querying configuration: ", error);
      return null;
    }
  }

  private async _updateConfigWithNewData(fetched: AppConfigModel): Promise<void> {
    const current = this.config;
    // The address in use wins over the one in the record, because it stands after the spread.
    const next = new AppConfigModel({
      ...fetched.values(),
      pocketbaseUrl: current.pocketbaseUrl,
      configRecordId: fetched.configRecordId ?? current.configRecordId,
    });
    // The running app gets the secrets in clear, the box a sealed copy. Setting comes before the
    // write, so a failing cache still leaves the new configuration in use.
    this.setConfig(next);
    await this.requireBox().put(CONFIG_KEY, await this.sealSecrets(next));
  }

  private _startRetryTimer(): void {
    // Each failed retry comes through here again; the timer already running goes on and no second
    // one is added.
    if (this._stopRetrying !== null) return;
    runInAction(() => {
      this.isRetrying = true;
    });
    log("Starting retry timer, will retry every 2s");
    this._stopRetrying = this.setRepeating(() => {
      log("Retrying to fetch config...");
      fireAndForget(this.fetchAndUpdateConfig(), "[ConfigService]");
    }, CONFIG_RETRY_MS);
  }

  private _stopRetryTimer(): void {
    if (this._stopRetrying === null) return;
    this._stopRetrying();
    this._stopRetrying = null;
    runInAction(() => {
      this.isRetrying = false;
    });
    log("Retry timer stopped");
  }

  private async sealSecrets(config: AppConfigModel): Promise<AppConfigModel> {
    const sealed: Partial<Record<SecretField, string>> = {};
    for (const field of SECRET_FIELDS) {
      const clear = config[field];
      // Caught field by field, so one secret that cannot be sealed does not keep the others or the
      // rest of the configuration out of the cache.
      sealed[field] = clear === "" || !this.secrets ? "" : await this.secrets.seal(clear).catch(() => "");
    }
    // A copy is returned, and the configuration in use keeps its clear values.
    return config.copyWith(sealed);
  }

  private async openSecrets(config: AppConfigModel): Promise<AppConfigModel> {
    const opened: Partial<Record<SecretField, string>> = {};
    for (const field of SECRET_FIELDS) {
      const sealed = config[field];
      // A null from the sealer and a rejected opening end alike, so a lost key costs the secrets
      // but does not make the load fail and clear the cache.
      opened[field] =
        sealed === "" || !this.secrets ? "" : ((await this.secrets.open(sealed).catch(() => null)) ?? "");
    }
    return config.copyWith(opened);
  }
}
