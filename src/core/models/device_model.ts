// One instrument of the user's device list, with its live online state and its MQTT topics
// (record type id 1).
import { type RecordAdapter, type RecordFields, type RecordWriter, StoredRecord } from "../box_store/records";
import { type FieldTable, readFields, writeFields } from "./record_field_table";

export interface DeviceModelFields {
  productId: string;
  productModel: string;
  productCode: string;
  productKey: string;
  isOnline?: boolean;
  lastOnlineTime?: Date | null;
  remarkName?: string | null;
}

export class DeviceModel extends StoredRecord {
  readonly productId: string;
  readonly productModel: string;
  readonly productCode: string;
  readonly isOnline: boolean;
  readonly lastOnlineTime: Date | null;
  readonly productKey: string;
  readonly remarkName: string | null;

  constructor(fields: DeviceModelFields) {
    super();
    this.productId = fields.productId;
    this.productModel = fields.productModel;
    this.productCode = fields.productCode;
    this.isOnline = fields.isOnline ?? false;
    this.lastOnlineTime = fields.lastOnlineTime ?? null;
    this.productKey = fields.productKey;
    this.remarkName = fields.remarkName ?? null;
  }

  /** A new record with the given online flag and, when given, last-online time. */
  copyWith(changes: { isOnline: boolean; lastOnlineTime?: Date | null }): DeviceModel {
    return new DeviceModel({
      productId: this.productId,
      productModel: this.productModel,
      productCode: this.productCode,
      productKey: this.productKey,
      remarkName: this.remarkName,
      isOnline: changes.isOnline,
      lastOnlineTime: changes.lastOnlineTime ?? this.lastOnlineTime,
    });
  }

  /** App to instrument. */
  get mqttPublishTopic(): string {
    return `${this.productModel}/${this.productId}_pub`;
  }

  /** Instrument to app. */
  get mqttSubscribeTopic(): string {
    return `${this.productModel}/${this.productId}/${this.productKey}_sub`;
  }

  /** The first three characters of the product id (the whole id when it is shorter). */
  get productType(): string {
    return this.productId.slice(0, 3);
  }
}

const DEVICE_FIELDS: FieldTable<DeviceModelFields> = [
  [0, "productId", "text"],
  [1, "productModel", "text"],
  [2, "productCode", "text"],
  [3, "isOnline", "bool"],
  [4, "lastOnlineTime", "optionalDate"],
  [5, "productKey", "text"],
  [6, "remarkName", "optionalText"],
];

export class DeviceModelAdapter implements RecordAdapter<DeviceModel> {
  readonly typeId = 1;
  readonly recordType = DeviceModel;

  read(fields: RecordFields): DeviceModel {
    return new DeviceModel(readFields(DEVICE_FIELDS, fields));
  }

  write(device: DeviceModel, out: RecordWriter): void {
    writeFields(DEVICE_FIELDS, device, out);
  }
}
