// The complaints and suggestions screen: a text of up to 1000 characters, up to four pictures from the
// gallery, and the submit bar fixed at the bottom.
import { Button, NavBar, TextArea } from "antd-mobile";
import { AddOutline, CloseOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { useRoute } from "../../../../core/framework/router_view";
import type { KeptImage } from "../../../../core/platform/image_picker/port";
import { Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { useBlobAddress } from "../../../../core/widgets/blob_address";
import {
  MAX_SUGGESTION_IMAGES,
  MAX_SUGGESTION_LENGTH,
  SuggestionPageState,
} from "../controllers/suggestion_page_state";

/**
 * Label passed to fireAndForget with the two promises started here, picking pictures and
 * submitting.
 */
const TAG = "[SuggestionPage]";

/**
 * `body` takes the free height and scrolls on its own, which keeps the submit bar at the bottom
 * however long the content grows. `field` has a transparent border from the start, so focus only
 * changes its colour and the text does not shift by a pixel. `cell` is positioned so that the
 * absolute `remove` button is placed against its own picture.
 */
const styles = {
  page: { height: "100%", display: "flex", flexDirection: "column", background: Palette.white },
  body: { flex: 1, overflowY: "auto", padding: Spacing.l },
  heading: { fontWeight: 700, fontSize: 16, marginBottom: Spacing.m },
  field: {
    background: Palette.grey100,
    borderRadius: 8,
    border: "1px solid transparent",
    padding: Spacing.m,
  },
  note: { fontSize: 12, color: Palette.grey500, marginTop: Spacing.xs },
  grid: { display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: Spacing.s, marginTop: Spacing.m },
  cell: { position: "relative", aspectRatio: "1 / 1" },
  image: {
    width: "100%",
    height: "100%",
    objectFit: "cover",
    borderRadius: 8,
    border: `1px solid ${Palette.grey300}`,
    boxSizing: "border-box",
    display: "block",
  },
  remove: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: "50%",
    border: "none",
    background: translucent(Palette.black, 0.6),
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 0,
    cursor: "pointer",
  },
  add: {
    width: "100%",
    height: "100%",
    borderRadius: 8,
    border: "none",
    background: Palette.grey100,
    color: Palette.grey600,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.xs,
    fontSize: 12,
    cursor: "pointer",
  },
  bar: { padding: 0, borderTop: `1px solid ${Palette.grey200}` },
} satisfies Record<string, CSSProperties>;

/**
 * A component of its own because `useBlobAddress` is a hook: hooks may not run in a loop whose
 * length changes, so each picture needs its own component to hold its address.
 */
function ImageCell({ image, onRemove }: { image: KeptImage; onRemove(): void }) {
  const address = useBlobAddress(image.blob);
  // Without an address no img element is made, but the remove button is there already, so a
  // picture can be dropped before it is visible.
  return (
    <div style={styles.cell} data-testid="suggestion-image">
      {address && <img src={address} alt="" style={styles.image} />}
      <button type="button" style={styles.remove} onClick={onRemove} data-testid="suggestion-image-remove">
        <CloseOutline fontSize={12} />
      </button>
    </div>
  );
}

/**
 * The text area is controlled: each change goes through `setText` into the state and comes back as
 * `value`. Focus takes the same path through `setFocused`, and the border colour is read from
 * there, not from the DOM.
 */
const TextSection = observer(function TextSection({ state }: { state: SuggestionPageState }) {
  return (
    <section>
      <div style={styles.heading}>{zhEn("投诉/建议内容", "Complaint/Suggestion Content")}</div>
      <div style={{ ...styles.field, borderColor: state.text.focused ? Palette.brand : "transparent" }}>
        <TextArea
          value={state.text.text}
          onChange={(text) => state.text.setText(text)}
          onFocus={() => state.text.setFocused(true)}
          onBlur={() => state.text.setFocused(false)}
          placeholder={zhEn("请输入您的投诉或建议...", "Please enter your complaint or suggestion...")}
          maxLength={MAX_SUGGESTION_LENGTH}
          autoSize={{ minRows: 5, maxRows: 8 }}
          showCount
          data-testid="suggestion-text"
        />
      </div>
    </section>
  );
});

/**
 * Redraws when the kept pictures or `canAddImages` change. The count comes from the constant, but
 * the note below spells out the 4 in both languages, so a new limit means editing those texts as
 * well.
 */
const ImageSection = observer(function ImageSection({ state }: { state: SuggestionPageState }) {
  // Cells are keyed by path and not by index: after removing the first of three pictures, the
  // other two keep their components and addresses although their indexes drop from 1 and 2 to 0
  // and 1. This needs a distinct path for each picture. Removal goes by the index of the current
  // render. The last cell remains in the grid even when it holds no add button.
  return (
    <section style={{ marginTop: Spacing.xxl }}>
      <div style={{ ...styles.heading, marginBottom: 0 }}>
        {zhEn("添加图片", "Add Images")}{" "}
        <span style={{ color: Palette.grey500, fontWeight: 400 }} data-testid="suggestion-image-count">
          ({state.images.length}/{MAX_SUGGESTION_IMAGES})
        </span>
      </div>
      <div style={styles.note}>{zhEn("最多可上传 4 张图片", "Up to 4 images can be uploaded")}</div>
      <div style={styles.grid}>
        {state.images.map((image, index) => (
          <ImageCell key={image.path} image={image} onRemove={() => state.removeImage(index)} />
        ))}
        <div style={styles.cell}>
          {state.canAddImages && (
            <button
              type="button"
              style={styles.add}
              onClick={() => fireAndForget(state.pickImages(), TAG)}
              data-testid="suggestion-add-image"
            >
              <AddOutline fontSize={24} />
              {zhEn("添加", "Add")}
            </button>
          )}
        </div>
      </div>
    </section>
  );
});

/**
 * `isSubmitting` drives the ring, the disabled state and the grey colour together; being disabled
 * keeps a second tap from starting another submit during the first. The colour is set through
 * antd-mobile's own CSS variable, which overrides the one that `color="primary"` brings.
 */
const SubmitBar = observer(function SubmitBar({ state }: { state: SuggestionPageState }) {
  return (
    <div style={styles.bar}>
      <Button
        block
        color="primary"
        loading={state.isSubmitting}
        disabled={state.isSubmitting}
        onClick={() => fireAndForget(state.submit(), TAG)}
        style={{
          height: 50,
          borderRadius: 0,
          "--background-color": state.isSubmitting ? Palette.grey400 : Palette.brand,
        }}
        data-testid="suggestion-submit"
      >
        {zhEn("提交", "Submit")}
      </Button>
    </div>
  );
});

/** The screen's state lives with its route: made here when the route first shows, closed when it leaves. */
function useSuggestionState(): SuggestionPageState {
  const route = useRoute();
  const state = useRef<SuggestionPageState | null>(null);
  // Outside a route the id is null, and the state is then made with null as its owner.
  const routeId = route?.id ?? null;
  // The `put` runs inside `runOwnedBy` so that the registration belongs to this route; called
  // bare, it would not be tied to this id here. `??=` limits it to the first render: without it
  // every redraw would register a fresh state and lose the typed text and the pictures. A
  // different route id on a later render does not rebuild the state.
  state.current ??= registry.runOwnedBy(routeId, () =>
    registry.put(SuggestionPageState, new SuggestionPageState(routeId)),
  );
  return state.current;
}

/**
 * The three sections share one state object, so the submit bar sends what the other two have
 * edited. The page is no observer; each section tracks only what it reads, and typing therefore
 * does not redraw the picture grid.
 */
export function SuggestionPage() {
  const state = useSuggestionState();
  return (
    <div style={styles.page} data-testid="suggestion-page">
      <NavBar className="app-bar" onBack={() => router.back()}>
        {zhEn("投诉与建议", "Complaints & Suggestions")}
      </NavBar>
      <div style={styles.body}>
        <TextSection state={state} />
        <ImageSection state={state} />
      </div>
      <SubmitBar state={state} />
    </div>
  );
}
