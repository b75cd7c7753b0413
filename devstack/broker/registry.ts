// The devices the stand-in broker knows: the simulated instruments, each with its model and key. A user
// may use a device's topics only while their own list names it with this key.

export interface RegisteredDevice {
  productId: string;
  productModel: string;
  productKey: string;
}

export class DeviceRegistry {
  private readonly devices = new Map<string, RegisteredDevice>();
  private readonly listeners = new Set<() => void>();

  add(device: RegisteredDevice): void {
    this.devices.set(device.productId, { ...device });
    this.changed();
  }

  remove(productId: string): void {
    if (this.devices.delete(productId)) this.changed();
  }

  get(productId: string): RegisteredDevice | undefined {
    return this.devices.get(productId);
  }

  /** Calls `listener` after each change; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
