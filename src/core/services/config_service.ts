import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class ConfigService extends Service {
  async init(): Promise<void> {
    throw new Error("ConfigService is not available yet");
  }
}
