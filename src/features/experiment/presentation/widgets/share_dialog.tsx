// The collaborators dialog of the experiment's owner: find users by phone number or e-mail address, add
// them with "+", see the owner and the collaborators, remove a collaborator after a confirmation. Its
// search field is made with each opening; the list and the last results belong to the screen.
import { Button, Input, SpinLoading } from "antd-mobile";
import { AddCircleOutline, CloseOutline, SearchOutline, StarFill, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useState } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { type OverlayHandle, showDialog } from "../../../../core/framework/overlays";
import type { UserInfo } from "../../../../core/services/experiment_service";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { l10n } from "../../../../core/utils/localization_extension";
import {
  type Collaborator,
  contactLine,
  type ExperimentSharing,
  showsCountBadge,
  showsMoreHint,
} from "../controllers/experiment_sharing";
import { DoubleDownIcon, ShareIcon } from "./experiment_icons";

/**
 * Given to fireAndForget with each of the three calls started from this dialog: search, add and
 * remove.
 */
const TAG = "[ShareDialog]";

/**
 * Shared by the dialog and the removal confirmation. The `satisfies` clause checks each entry as
 * CSS properties yet keeps the exact keys, so a misspelt `styles.x` fails to compile. `results`
 * and `list` have their own height limits and scroll separately, so long lists don't push the
 * footer away. `minWidth: 0` in `rowText` lets the text column shrink below its content's width;
 * without it the ellipsis of `subtitle` would not take effect.
 */
const styles = {
  body: { padding: Spacing.xl, width: "86vw", maxWidth: 400, boxSizing: "border-box" },
  header: { display: "flex", alignItems: "center", gap: 10, marginBottom: Spacing.l },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    background: `linear-gradient(135deg, ${Palette.blue500}, ${Palette.cyan500})`,
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  title: { fontWeight: 700, fontSize: 18 },
  searchRow: { display: "flex", gap: Spacing.s, alignItems: "center" },
  searchField: { flex: 1, border: `1px solid ${Palette.grey300}`, borderRadius: 8, padding: "8px 10px" },
  searchButton: {
    width: 40,
    height: 40,
    borderRadius: 8,
    border: "none",
    background: Palette.blue500,
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  results: { maxHeight: 150, overflowY: "auto", marginTop: Spacing.s },
  list: { maxHeight: 180, overflowY: "auto" },
  row: { display: "flex", alignItems: "center", gap: 10, padding: "6px 0" },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, fontWeight: 500, display: "flex", alignItems: "center", gap: 6 },
  subtitle: {
    fontSize: 12,
    color: Palette.neutral53,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  iconButton: { border: "none", background: "none", padding: Spacing.xs, display: "flex" },
  divider: { borderTop: `1px solid ${Palette.grey200}`, margin: "14px 0 10px" },
  sectionTitle: {
    display: "flex",
    alignItems: "center",
    gap: 6,
    fontWeight: 600,
    fontSize: 14,
    marginBottom: 6,
  },
  badge: { borderRadius: 10, padding: "0 7px", fontSize: 11, color: Palette.white, lineHeight: "18px" },
  empty: { color: Palette.neutral60, fontSize: 13, padding: "10px 0" },
  moreHint: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.xs,
    color: Palette.neutral60,
    fontSize: 12,
  },
  footer: { display: "flex", justifyContent: "flex-end", marginTop: Spacing.m },
} satisfies Record<string, CSSProperties>;

/**
 * The background is the icon's colour with "22" appended as the alpha digits: hex 22 is 34 of 255,
 * about 13 % opacity. This works only for a colour written as "#" and six hex digits; a colour
 * name or an `rgb()` value would give invalid CSS and no background.
 */
function Avatar({ colour, children }: { colour: string; children: ReactNode }) {
  return <div style={{ ...styles.avatar, background: `${colour}22`, color: colour }}>{children}</div>;
}

/**
 * The typed text is owned by ShareDialog and comes in through props, while the busy state is read
 * from `sharing`. Being an observer, the row draws itself again when `isSearching` changes, which
 * disables the button and swaps its icon for a spinner.
 */
const SearchRow = observer(function SearchRow(props: {
  sharing: ExperimentSharing;
  text: string;
  setText(text: string): void;
}) {
  const { sharing } = props;
  // The Enter key and the button share this function. It sends the text of the current render
  // exactly as typed, with no trimming here.
  const search = () => fireAndForget(sharing.searchUsers(props.text), TAG);
  return (
    <div style={styles.searchRow}>
      <div style={styles.searchField}>
        <Input
          value={props.text}
          onChange={props.setText}
          onEnterPress={search}
          placeholder={zhEn("输入手机号或邮箱添加协作用户", "Enter phone or email to add collaborator")}
          data-testid="share-search-input"
        />
      </div>
      <button
        type="button"
        style={{ ...styles.searchButton, opacity: sharing.isSearching ? 0.6 : 1 }}
        disabled={sharing.isSearching}
        onClick={search}
        data-testid="share-search-button"
      >
        {sharing.isSearching ? <SpinLoading color="white" style={{ "--size": "18px" }} /> : <SearchOutline />}
      </button>
    </div>
  );
});

/**
 * Shows one of three states: a spinner during a search, nothing when there are no results,
 * otherwise a scrolling list. It keeps no copy of the results, so what it shows follows `sharing`
 * alone.
 */
const SearchResults = observer(function SearchResults({ sharing }: { sharing: ExperimentSharing }) {
  // Tested before the results, so those of an earlier search are hidden as soon as a new one runs.
  if (sharing.isSearching) {
    return (
      <div style={{ ...styles.row, justifyContent: "center" }}>
        <SpinLoading color="primary" style={{ "--size": "22px" }} />
      </div>
    );
  }
  // Before the first search and after one that found nobody, this part takes up no space.
  if (sharing.searchResults.length === 0) return null;
  // Rows are keyed by user id, so ids must be unique within the results. Pressing "+" changes
  // nothing in this component: the row stays until `searchResults` itself changes.
  return (
    <div style={styles.results} data-testid="share-results">
      {sharing.searchResults.map((user) => (
        <div key={user.id} style={styles.row} data-testid="share-result">
          <Avatar colour={Palette.blue500}>
            <UserOutline />
          </Avatar>
          <div style={styles.rowText}>
            <div style={styles.name}>{user.username}</div>
            <div style={styles.subtitle}>{contactLine(user)}</div>
          </div>
          <button
            type="button"
            style={styles.iconButton}
            onClick={() => fireAndForget(sharing.addSharedUser(user), TAG)}
            data-testid="share-add"
          >
            <AddCircleOutline fontSize={24} color={Palette.blue500} />
          </button>
        </div>
      ))}
    </div>
  );
});

/**
 * `isOwner` decides the avatar, the badge and whether there is a remove button, so the owner can't
 * be removed from here. This is a plain component, not an observer: a change to a field inside an
 * entry doesn't redraw the row by itself, only a new render of Collaborators does.
 */
function CollaboratorRow({ entry, onRemove }: { entry: Collaborator; onRemove(user: UserInfo): void }) {
  return (
    <div style={styles.row} data-testid="share-collaborator" data-owner={entry.isOwner}>
      {entry.isOwner ? (
        <Avatar colour={Palette.orange500}>
          <StarFill />
        </Avatar>
      ) : (
        <Avatar colour={Palette.green500}>
          <UserOutline />
        </Avatar>
      )}
      <div style={styles.rowText}>
        <div style={styles.name}>
          <span>{entry.username}</span>
          {entry.isOwner && (
            <span style={{ ...styles.badge, background: Palette.orange500 }}>{zhEn("创建者", "Owner")}</span>
          )}
        </div>
        <div style={styles.subtitle}>{contactLine(entry)}</div>
      </div>
      {!entry.isOwner && (
        <button
          type="button"
          style={styles.iconButton}
          onClick={() => onRemove(entry)}
          data-testid="share-remove"
        >
          <CloseOutline fontSize={20} color={Palette.red500} />
        </button>
      )}
    </div>
  );
}

/**
 * Draws the heading with its count, then the list or the empty text, then the scroll hint. The
 * limits for the badge and the hint are kept in the controller's functions, which get the length
 * of the whole list, with the owner counted when present.
 */
const Collaborators = observer(function Collaborators({ sharing }: { sharing: ExperimentSharing }) {
  // Read once, so the badge, the list and the hint of one render agree with each other.
  const entries = sharing.collaborators;
  // Only starts the removal. The row goes when `sharing.collaborators` changes, so a removal that
  // is declined needs nothing undone here.
  const remove = (user: UserInfo) => fireAndForget(sharing.confirmRemoveUser(user), TAG);
  return (
    <>
      <div style={styles.sectionTitle}>
        {zhEn("协作用户", "Collaborators")}
        {showsCountBadge(entries.length) && (
          <span style={{ ...styles.badge, background: Palette.blue500 }} data-testid="share-count">
            {entries.length}
          </span>
        )}
      </div>
      {entries.length === 0 ? (
        <div style={styles.empty}>{zhEn("暂未共享给任何人", "Not shared with anyone yet")}</div>
      ) : (
        <div style={styles.list} data-testid="share-collaborators">
          {entries.map((entry) => (
            <CollaboratorRow key={entry.id} entry={entry} onRemove={remove} />
          ))}
        </div>
      )}
      {showsMoreHint(entries.length) && (
        <div style={styles.moreHint} data-testid="share-more-hint">
          <DoubleDownIcon />
          滑动查看更多
        </div>
      )}
    </>
  );
});

/**
 * Holds the search text and hands `sharing` on without reading any of its state. It therefore
 * needs no observer: a search or a changed list redraws only the parts below that read it.
 */
function ShareDialog({ sharing, handle }: { sharing: ExperimentSharing; handle: OverlayHandle }) {
  // The field starts empty at each opening; the results of an earlier search stay.
  const [text, setText] = useState("");
  return (
    <div style={styles.body} data-testid="share-dialog">
      <div style={styles.header}>
        <div style={styles.headerIcon}>
          <ShareIcon />
        </div>
        <div style={styles.title}>{zhEn("共享试验", "Share Experiment")}</div>
      </div>
      <SearchRow sharing={sharing} text={text} setText={setText} />
      <SearchResults sharing={sharing} />
      <div style={styles.divider} />
      <Collaborators sharing={sharing} />
      <div style={styles.footer}>
        <Button fill="none" color="primary" onClick={() => handle.close()} data-testid="share-close">
          {zhEn("关闭", "Close")}
        </Button>
      </div>
    </div>
  );
}

/**
 * The handle that showDialog returns is not kept, because the render function receives one for the
 * Close button. A tap outside closes the dialog too.
 */
export function openShareDialog(sharing: ExperimentSharing): void {
  showDialog((handle) => <ShareDialog sharing={sharing} handle={handle} />, { dismissOnOutside: true });
}

/** The removal confirmation; answers true when "移除" was pressed. */
export async function confirmRemoveCollaborator(): Promise<boolean> {
  const texts = l10n();
  // Both buttons close through `own`, the handle given to the render function, and pass their
  // answer along. The returned `handle` is used to wait for that answer.
  const handle = showDialog<boolean>(
    (own) => (
      <div style={styles.body} data-testid="share-remove-dialog">
        <div style={{ ...styles.title, fontSize: 17, marginBottom: Spacing.m }}>{texts.confirmDelete}</div>
        <div style={{ fontSize: 15, color: Palette.neutral20 }}>{texts.confirmRemoveUser}</div>
        <div style={styles.footer}>
          <Button fill="none" onClick={() => own.close(false)} data-testid="dialog-cancel">
            {texts.cancel}
          </Button>
          <Button
            fill="none"
            style={{ color: Palette.red500 }}
            onClick={() => own.close(true)}
            data-testid="dialog-confirm"
          >
            {texts.removeUser}
          </Button>
        </div>
      </div>
    ),
    { dismissOnOutside: true },
  );
  // Only an explicit true counts as consent. "Cancel" gives false, and a dismissal that carries no
  // answer, such as a tap outside, becomes false as well, so closing the dialog never removes
  // anybody by accident.
  return (await handle.closed) === true;
}
