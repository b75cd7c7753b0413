// The demo account and data of `npm start`: configuration records pointing the app at the local
// stand-ins, one account with devices of each simulated family, experiments and knowledge-base entries.
import type { Backend } from "./backend/backend";
import { randomText } from "./backend/ids";
import { hashPassword } from "./backend/passwords";
import { insertKnowledgeBase, knowledgeBaseEntries } from "./knowledge_base";

/** The demo account's devices; the instrument simulators answer for these ids and keys. */
export const DEMO_DEVICES = [
  { productId: "410D0001", productModel: "410", productKey: "7395", remarkName: "Scrub tester" },
  { productId: "720D0001", productModel: "720", productKey: "7395", remarkName: "Xenon chamber" },
  { productId: "730D0001", productModel: "730", productKey: "7395", remarkName: null },
  { productId: "740D0001", productModel: "740", productKey: "7395", remarkName: "UV chamber" },
  { productId: "750D0001", productModel: "750", productKey: "7395", remarkName: "Climate chamber" },
];

export interface DemoAccount {
  email: string;
  phone: string;
  password: string;
  usr_name: string;
}

/** The demo sign-in; the password can be replaced through DEMO_PASSWORD. */
function demoAccount(): DemoAccount {
  return {
    email: "demo@example.test",
    phone: "13800000000",
    password: process.env.DEMO_PASSWORD || "demo1234",
    usr_name: "demo",
  };
}

export interface DemoAddresses {
  brokerHost: string;
  brokerPort: number;
  alistUrl: string;
  alistToken?: string;
}

/** One above the build's own 1.0.0, so the preview offers the update prompt. */
const PREVIEW_VERSION = "1.0.1";

/** Writes (or rewrites) the records "app_config" and "app_version" of the configuration collection. */
function writeConfiguration(backend: Backend, addresses: DemoAddresses): void {
  const configurations = {
    mqttServer: addresses.brokerHost,
    mqttPort: addresses.brokerPort,
    mqttSendInterval: 4,
    mqttSendDelay: 5,
    offlineTimeout: 5,
    mqttCheckInterval: 3,
    privacyPolicyURL: "https://example.com/privacy",
    verificationCodeExpiryMinutes: 5,
    alistUrl: addresses.alistUrl,
    alistToken: addresses.alistToken ?? "",
  };
  upsertConfiguration(backend, "app_config", configurations);
  upsertConfiguration(backend, "app_version", { version: PREVIEW_VERSION, msg: ["Local preview build"] });
}

function upsertConfiguration(backend: Backend, name: string, configurations: unknown): void {
  const existing = backend.store.findOne("configuration", { sql: "name = ?", params: [name] });
  if (existing) backend.change("configuration", existing.id, { configurations });
  else backend.store.insert("configuration", { name, configurations });
}

/** Knowledge-base entries of the preview: several pages of categories' worth of made-up coating tests. */
const DEMO_KNOWLEDGE_ENTRIES = 520;

/** Fills the knowledge base when it is empty (a data folder of an earlier start keeps its entries). */
function seedKnowledgeBase(backend: Backend): void {
  if (backend.store.count("coatingAssemble", []) > 0) return;
  insertKnowledgeBase(backend, knowledgeBaseEntries(DEMO_KNOWLEDGE_ENTRIES));
}

/** Seeds the demo account and its data once; later starts only refresh the configuration. */
export function seedDemo(backend: Backend, addresses: DemoAddresses): DemoAccount {
  writeConfiguration(backend, addresses);
  seedKnowledgeBase(backend);
  const account = demoAccount();
  if (backend.store.findOne("users", { sql: "email = ?", params: [account.email] })) return account;
  const user = backend.store.insert("users", {
    email: account.email,
    phone: account.phone,
    usr_name: account.usr_name,
    company_name: "Demo Lab",
    password: hashPassword(account.password),
    tokenKey: randomText(50),
    permission: "active",
    verified: true,
    user_datas_json: JSON.stringify({ devices: DEMO_DEVICES }),
  });
  const colleague = backend.store.insert("users", {
    email: "colleague@example.test",
    phone: "13800000001",
    usr_name: "colleague",
    password: hashPassword(`pw-${randomText(16)}`),
    tokenKey: randomText(50),
    permission: "active",
    verified: true,
  });
  const running = backend.store.insert("experiments", {
    user_id: user.id,
    name: "Exterior paint, 500 h xenon",
    status: "进行中",
    shared_users: [colleague.id],
  });
  backend.store.insert("experiments", {
    user_id: user.id,
    name: "Wall paint scrub test",
    status: "已完成",
    shared_users: [],
  });
  const steps = [
    ["Start", user.id, "Panels mounted, chamber at 65 °C black standard."],
    ["250 h check", colleague.id, "Slight gloss loss on panel B."],
    ["500 h check", user.id, "Test finished; colour change ΔE 1.2."],
  ];
  steps.forEach(([step_name, created_by, note], i) => {
    backend.store.insert("experiment_records", {
      experiment_id: running.id,
      timestamp: `2026-01-0${i + 1} 08:00:00.000Z`,
      step_name,
      note,
      created_by,
      device_data: {
        deviceModel: "720",
        state: "run",
        programName: "ISO 16474-2",
        bptAct: (63 + i / 10).toFixed(1),
        bptSet: "65.0",
        chamberAct: "38.0",
        humAct: "50.0",
        sun340nm: "0.51",
      },
      file: [],
    });
  });
  return account;
}
