import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class StorageService extends Service {
  async init(): Promise<void> {
    throw new Error("StorageService is not available yet");
  }
}
