// The profile tab: the user's header, the experiment records card, the menu (user information, complaints
// and suggestions, about, clearing the cache with its size) and the red sign-out row.
import {
  ChatAddOutline,
  DeleteOutline,
  FileOutline,
  InformationCircleOutline,
  RightOutline,
  UserContactOutline,
  UserOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { webAddress } from "../../../../core/platform/url_opener/port";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { CachedImage } from "../../../../core/widgets/cached_image";
import { ProfileController } from "../controllers/profile_controller";

/**
 * Label passed to fireAndForget with each promise this page starts: the cache measurement,
 * clearing the cache and signing out. Effects and click handlers have nobody to await them, so the
 * promises are handed over there.
 */
const TAG = "[ProfilePage]";

/**
 * `satisfies` checks every entry as CSS and still keeps the exact keys, so a misspelled `styles.x`
 * fails to compile. The rows are real buttons, hence the reset of border, background and font,
 * which a browser button does not inherit. The minimum heights of `name` and `company` hold the
 * header's size while their texts are empty. The divider's inset follows the menu row: 16 px of
 * padding and a 24 px icon make 40, so at 56 the line starts 16 px past the icon.
 */
const styles = {
  page: { minHeight: "100%", background: Palette.grey100, paddingBottom: Spacing.xxl },
  header: {
    background: Palette.brand,
    borderRadius: "0 0 24px 24px",
    padding: "40px 16px 28px",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    color: Palette.white,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: "50%",
    background: Palette.white,
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  name: { marginTop: Spacing.m, fontSize: 22, fontWeight: 700, minHeight: 28 },
  company: { marginTop: Spacing.xs, fontSize: 14, color: translucent(Palette.white, 0.7), minHeight: 18 },
  card: {
    margin: edges(Spacing.l, Spacing.l, 0),
    background: Palette.white,
    borderRadius: 12,
    overflow: "hidden",
  },
  row: {
    display: "flex",
    alignItems: "center",
    width: "100%",
    gap: Spacing.l,
    padding: "14px 16px",
    border: "none",
    background: "none",
    textAlign: "left",
    cursor: "pointer",
    font: "inherit",
  },
  recordsIcon: {
    width: 44,
    height: 44,
    borderRadius: "50%",
    background: Palette.brand,
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 22,
    flexShrink: 0,
  },
  grow: { flex: 1, minWidth: 0 },
  label: { fontSize: 16, color: Palette.grey800 },
  note: { fontSize: 13, color: Palette.grey500, marginTop: 2 },
  divider: { height: 1, background: Palette.grey200, marginLeft: 56 },
  chevron: { color: Palette.grey400, fontSize: 16, flexShrink: 0 },
} satisfies Record<string, CSSProperties>;

/**
 * One element serves three cases in the header: no usable address, a picture still loading and a
 * picture that failed. Sharing it at module level works because React elements are immutable and
 * this one depends on no props.
 */
const personIcon = <UserOutline fontSize={44} color={Palette.brand} data-testid="profile-avatar-icon" />;

/**
 * Being an observer, the header redraws by itself when the avatar, the username or the company
 * name changes; the page around it does not track them.
 */
const Header = observer(function Header({ controller }: { controller: ProfileController }) {
  // Only an absolute web address is loaded; a bare file name, "data:" or "javascript:" shows the icon.
  const address = controller.avatar === null ? null : webAddress(controller.avatar);
  // The image box repeats the 88 px of the avatar circle and centres its content, so the icon sits
  // in the same place whether it is shown directly or as the image's placeholder or error view.
  return (
    <div style={styles.header}>
      <div style={styles.avatar} data-testid="profile-avatar">
        {address === null ? (
          personIcon
        ) : (
          <CachedImage
            url={address}
            placeholder={personIcon}
            error={personIcon}
            style={{ width: 88, height: 88, display: "flex", alignItems: "center", justifyContent: "center" }}
          />
        )}
      </div>
      <div style={styles.name} data-testid="profile-username">
        {controller.username}
      </div>
      <div style={styles.company} data-testid="profile-company">
        {controller.companyName}
      </div>
    </div>
  );
});

/**
 * The whole row is one button, so a tap on the icon, the label or the trailing part has the same
 * effect. The label takes the free width and pushes `trailing` and the chevron to the right edge.
 * The row is no observer: a changing value has to arrive inside an observer element of its own, as
 * CacheSize does.
 */
function MenuRow(props: {
  icon: ReactNode;
  label: string;
  testId: string;
  onClick: () => void;
  /**
   * Drawn between the label and the chevron; when left out, nothing is rendered there.
   */
  trailing?: ReactNode;
}) {
  return (
    <button type="button" style={styles.row} onClick={props.onClick} data-testid={props.testId}>
      <span style={{ color: Palette.brand, fontSize: 24, display: "flex" }}>{props.icon}</span>
      <span style={{ ...styles.grow, ...styles.label }}>{props.label}</span>
      {props.trailing}
      <RightOutline style={styles.chevron} />
    </button>
  );
}

/**
 * The size is read here and not in the page, so a new measurement or a cleared cache redraws this
 * one span and leaves the menu alone.
 */
const CacheSize = observer(function CacheSize({ controller }: { controller: ProfileController }) {
  // A size of null or undefined gives an empty text, while the span itself stays in the row.
  return (
    <span style={{ fontSize: 13, color: Palette.grey500 }} data-testid="profile-cache-size">
      {controller.cacheSize ?? ""}
    </span>
  );
});

/** A door with an arrow leaving it. */
function LogoutIcon() {
  // Hidden from screen readers because the label beside it already names the action. The fill is
  // the same red as that label; change both together.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill={Palette.red500} aria-hidden>
      <path d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z" />
    </svg>
  );
}

/**
 * The page is deliberately thin on state: it is not an observer and only passes the controller on
 * to Header and CacheSize. An observable controller value read directly in this JSX would not
 * redraw when it changes, so put such a read into an observer component.
 */
export function ProfilePage() {
  // The ref keeps the controller across renders: `??=` looks it up in the registry on the first
  // render only, and later renders reuse the same instance.
  const controller = useRef<ProfileController | null>(null);
  controller.current ??= registry.find(ProfileController);
  // A constant that cannot be null, so the handlers and the effect below need no null checks,
  // which `controller.current` would require inside closures.
  const profile = controller.current;
  // The tab measures once when it is built, beside the controller's own measurement.
  useEffect(() => {
    // The effect depends on the instance held in the ref, which stays the same while the page is
    // mounted, so a redraw does not measure again; a new mount does.
    fireAndForget(profile.loadCacheSize(), TAG);
  }, [profile]);
  // The work has already started when it gets here: `profile.clearCache()` is called first and its
  // promise is the argument. The route rows do not need this, as they use no promise from
  // `openRoute`.
  const run = (work: Promise<void>) => fireAndForget(work, TAG);
  // One element reused at the three gaps between the four menu rows.
  const divider = <div style={styles.divider} />;
  // The records row and the sign-out row are written out instead of using MenuRow: the first has a
  // round icon and two lines of text, the second is red and has no chevron.
  return (
    <div style={styles.page} data-testid="profile-page">
      <Header controller={profile} />
      <div style={styles.card}>
        <button
          type="button"
          style={styles.row}
          onClick={() => profile.openRoute("/experiment-list")}
          data-testid="profile-experiments"
        >
          <span style={styles.recordsIcon}>
            <FileOutline />
          </span>
          <span style={styles.grow}>
            <div style={{ fontSize: 16, fontWeight: 600, color: Palette.grey900 }}>
              {AppStrings.current.experimentTracking}
            </div>
            <div style={styles.note}>{AppStrings.current.viewAndManageExperimentData}</div>
          </span>
          <RightOutline style={styles.chevron} />
        </button>
      </div>
      <div style={styles.card}>
        <MenuRow
          icon={<UserContactOutline />}
          label={zhEn("用户信息", "User Info")}
          testId="profile-user-info"
          onClick={() => profile.openRoute("/user-info")}
        />
        {divider}
        <MenuRow
          icon={<ChatAddOutline />}
          label={zhEn("投诉与建议", "Complaints & Suggestions")}
          testId="profile-suggestion"
          onClick={() => profile.openRoute("/suggestion")}
        />
        {divider}
        <MenuRow
          icon={<InformationCircleOutline />}
          label={zhEn("关于", "About")}
          testId="profile-about"
          onClick={() => profile.openRoute("/about")}
        />
        {divider}
        <MenuRow
          icon={<DeleteOutline />}
          label={zhEn("清除缓存", "Clear Cache")}
          testId="profile-clear-cache"
          onClick={() => run(profile.clearCache())}
          trailing={<CacheSize controller={profile} />}
        />
      </div>
      <div style={styles.card}>
        <button
          type="button"
          style={styles.row}
          onClick={() => run(profile.logout())}
          data-testid="profile-logout"
        >
          <LogoutIcon />
          <span style={{ ...styles.grow, fontSize: 16, color: Palette.red500 }}>
            {zhEn("退出登录", "Logout")}
          </span>
        </button>
      </div>
    </div>
  );
}
