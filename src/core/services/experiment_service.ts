import { Service } from "../framework/controller";

// Placeholder until this service is built: it answers every operation with a failure.
export class ExperimentService extends Service {}
