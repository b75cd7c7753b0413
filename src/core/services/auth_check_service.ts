import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class AuthCheckService extends Service {
  async checkAuthOnStartup(): Promise<never> {
    throw new Error("AuthCheckService is not available yet");
  }
}
