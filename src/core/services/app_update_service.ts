import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class AppUpdateService extends Service {
  shouldCheckUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async checkUpdate(): Promise<Record<string, unknown> | null> {
    return null;
  }

  needUpdate(_version: string): boolean {
    return false;
  }
}
