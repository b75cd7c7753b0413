// One instrument of the user's device list, with its live online state and its MQTT topics
// (record type id 1).
import { type RecordAdapter, type RecordFields, type RecordWriter, StoredRecord } from "../box_store/records";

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

export class DeviceModelAdapter implements RecordAdapter<DeviceModel> {
  readonly typeId = 1;
  readonly recordType = DeviceModel;

  read(fields: RecordFields): DeviceModel {
    return new DeviceModel({
      productId: fields.text(0),
      productModel: fields.text(1),
      productCode: fields.text(2),
      isOnline: fields.bool(3),
      lastOnlineTime: fields.optionalDate(4),
      productKey: fields.text(5),
      remarkName: fields.optionalText(6),
    });
  }

  write(device: DeviceModel, out: RecordWriter): void {
    out.text(0, device.productId);
    out.text(1, device.productModel);
    out.text(2, device.productCode);
    out.bool(3, device.isOnline);
    out.date(4, device.lastOnlineTime);
    out.text(5, device.productKey);
    out.text(6, device.remarkName);
  }
}
