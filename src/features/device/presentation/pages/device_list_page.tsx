// The device tab: the user's instruments as cards, adding one by hand, renaming, and the selection mode in
// which devices are deleted and reordered by dragging.
import { Button, NavBar, Popover, SpinLoading } from "antd-mobile";
import { AddOutline, AppOutline, ScanCodeOutline } from "antd-mobile-icons";
import { comparer, computed } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useMemo, useRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { type CardStatus, DeviceListController } from "../device_list_controller";
import { CardWrap } from "../widgets/card_wrap";
import { DeviceCard } from "../widgets/device_card";
import {
  showAddDeviceDialog,
  showDeleteConfirmation,
  showEditRemarkDialog,
} from "../widgets/device_list_dialogs";
import { KeyboardIcon } from "../widgets/keyboard_icon";
import { openQRScanner } from "./open_qr_scanner";

/**
 * `body` is positioned so that `empty` and `cover` can fill it with `inset: 0`. The cover lies
 * above the cards through its `zIndex` and takes the taps meant for them while devices are being
 * deleted.
 */
const styles = {
  page: { display: "flex", flexDirection: "column", height: "100%", background: Palette.grey100 },
  body: { flex: 1, position: "relative", overflowY: "auto" },
  empty: {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    color: Palette.grey500,
  },
  cover: {
    position: "absolute",
    inset: 0,
    background: translucent(Palette.black, 0.3),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    zIndex: 5,
  },
  bar: {
    display: "flex",
    gap: Spacing.m,
    padding: "10px 16px",
    background: Palette.white,
    boxShadow: `0 -2px 6px ${translucent(Palette.black, 0.08)}`,
  },
} satisfies Record<string, CSSProperties>;

/** Keys unique even when a stored list names a product id twice. */
function cardKeys(ids: readonly string[]): string[] {
  // Counts how often each id has come up so far. The ids A, B, A, A give A, B, A#1, A#2: the first
  // keeps the plain id and later ones get their number. The result has the order and length of the
  // input, which the index lookups in `Body` rely on.
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** What the card of `productId` shows of its device's state; a new reading with the same texts changes nothing. */
function useCardStatus(controller: DeviceListController, productId: string): CardStatus {
  // `cardStatus` builds a new object on each call, so comparing by reference would report a change
  // every time; the structural comparison looks at the three values instead. The memo keeps one
  // computed per controller and product id, where a new one on each render would lose the value to
  // compare with.
  const view = useMemo(
    () => computed(() => controller.cardStatus(productId), { equals: comparer.structural }),
    [controller, productId],
  );
  // Tracked only when read during the render of an observer, so this hook belongs in observer
  // components.
  return view.get();
}

/**
 * Takes the index and reads the device from the observable list itself, so a rename, which puts a
 * new `DeviceModel` at that index, renders this card again.
 */
const CardItem = observer(function CardItem(props: {
  controller: DeviceListController;
  index: number;
}): ReactNode {
  const { controller, index } = props;
  const device = controller.devices[index];
  // The hook has to run before the early return, because React needs the same hooks on every
  // render; a missing device is looked up under the empty id.
  const status = useCardStatus(controller, device?.productId ?? "");
  // The index can point at nothing, for example when the last card's device has just been deleted
  // or when `indexOf` gave -1.
  if (!device) return null;
  return (
    <DeviceCard
      device={device}
      isOnline={status.isOnline}
      customerName={status.customerName}
      state={status.state}
      isSelected={controller.selectedDeviceIds.has(device.productId)}
      isSelectionMode={controller.isSelectionMode}
      onTap={() => controller.navigateToDevice(device)}
      onSelect={() => controller.toggleDeviceSelection(device.productId)}
      onEdit={() => showEditRemarkDialog(controller, device)}
    />
  );
});

/**
 * The keys in `actions` are what `onAction` compares with, so a renamed key must change in both
 * places.
 */
function AddMenu({ controller }: { controller: DeviceListController }): ReactNode {
  return (
    <Popover.Menu
      placement="bottom-end"
      trigger="click"
      actions={[
        { key: "scan", icon: <ScanCodeOutline />, text: AppStrings.scanQRCode },
        { key: "input", icon: <KeyboardIcon />, text: AppStrings.inputDeviceCode },
      ]}
      onAction={(action) => {
        // Opening the scanner is asynchronous and the menu does not wait for it; `fireAndForget`
        // takes the promise with the tag for the log.
        if (action.key === "scan") fireAndForget(openQRScanner(), "[DeviceList]");
        if (action.key === "input") showAddDeviceDialog(controller);
      }}
    >
      <span data-testid="device-add" style={{ display: "inline-flex", padding: Spacing.xs }}>
        <AddOutline fontSize={22} />
      </span>
    </Popover.Menu>
  );
}

const Body = observer(function Body(props: { controller: DeviceListController }) {
  const { controller } = props;
  const devices = controller.devices;
  // `keys[i]` belongs to `devices[i]`, so `keys.indexOf(key)` leads from a card back to its
  // device. Looking up by product id instead would find the first of two equal ids. Mapping over
  // the list here also makes this component follow additions, removals and moves.
  const keys = cardKeys(devices.map((d) => d.productId));
  return (
    <div style={styles.body}>
      {devices.length === 0 ? (
        <div style={styles.empty} data-testid="device-list-empty">
          <AppOutline fontSize={72} />
          <div style={{ fontSize: 16, marginTop: Spacing.m }}>{AppStrings.noDevice}</div>
          <div style={{ fontSize: 13, marginTop: 6 }}>{AppStrings.addDeviceRemind}</div>
        </div>
      ) : (
        <CardWrap
          keys={keys}
          draggable={controller.isSelectionMode}
          renderCard={(key) => <CardItem controller={controller} index={keys.indexOf(key)} />}
          onLongPress={(key) => {
            const device = devices[keys.indexOf(key)];
            // Without this test a long press in selection mode would toggle the mode off and clear
            // the selection, just when the user begins to drag a card.
            if (!device || controller.isSelectionMode) return;
            controller.toggleSelectionMode();
            // The pressed device becomes the first one selected, so the delete button is usable at
            // once.
            controller.toggleDeviceSelection(device.productId);
          }}
          onMove={(from, to) => controller.reorderDevices(from, to)}
        />
      )}
      {controller.isDeleting && (
        <div style={styles.cover} data-testid="device-list-deleting">
          <SpinLoading color="white" />
        </div>
      )}
    </div>
  );
});

/**
 * Present only in selection mode. Cancelling goes through `toggleSelectionMode`, which also clears
 * the selection, so the next time starts from nothing.
 */
const SelectionBar = observer(function SelectionBar({ controller }: { controller: DeviceListController }) {
  if (!controller.isSelectionMode) return null;
  // Read during render, so the button follows each tap: two selected devices give a 2 in brackets
  // after the text, and zero disables it.
  const count = controller.selectedDeviceIds.size;
  return (
    <div style={styles.bar}>
      <Button
        block
        fill="outline"
        onClick={() => controller.toggleSelectionMode()}
        data-testid="device-select-cancel"
      >
        {AppStrings.cancel}
      </Button>
      <Button
        block
        color="danger"
        disabled={count === 0}
        onClick={() => showDeleteConfirmation(controller)}
        data-testid="device-delete"
      >
        {`${AppStrings.delete}(${count})`}
      </Button>
    </div>
  );
});

/**
 * Without a registered controller only the bar with its title is shown: no add menu, no list and
 * no selection bar.
 */
export function DeviceListPage(): ReactNode {
  // The result is wrapped in an object so that "looked up, none found" differs from "not looked up
  // yet". With a bare null, `??=` would search the registry again on each render.
  const found = useRef<{ controller: DeviceListController | null } | null>(null);
  // Runs on the first render only, so the page keeps the same controller for as long as it is
  // mounted, even if the registry changes.
  found.current ??= { controller: registry.tryFind(DeviceListController) ?? null };
  const { controller } = found.current;
  return (
    <div style={styles.page} data-testid="device-list-page">
      <NavBar back={null} right={controller && <AddMenu controller={controller} />}>
        {AppStrings.deviceMonitor}
      </NavBar>
      {controller && <Body controller={controller} />}
      {controller && <SelectionBar controller={controller} />}
    </div>
  );
}
