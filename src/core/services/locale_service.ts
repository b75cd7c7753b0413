import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class LocaleService extends Service {
  locale = "zh_CN";

  async init(): Promise<void> {
    throw new Error("LocaleService is not available yet");
  }
}
