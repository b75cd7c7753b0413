// A device as the device-list tests put it on a user's list: its model from the id's first three characters.
import { DeviceModel } from "../../models/device_model";

export function listedDevice(productId: string, remarkName: string | null = null): DeviceModel {
  return new DeviceModel({
    productId,
    productModel: productId.slice(0, 3),
    productCode: productId,
    productKey: "k1",
    remarkName,
  });
}
