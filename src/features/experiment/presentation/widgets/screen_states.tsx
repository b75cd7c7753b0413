// What the experiment screens show in place of their content: the spinner of a first load, a failed
// load with "重试", an empty state; and their refresh action.
import { Button, SpinLoading } from "antd-mobile";
import { RedoOutline } from "antd-mobile-icons";
import type { CSSProperties, ReactNode } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { Palette, Spacing } from "../../../../core/theme/palette";

const centre: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.m,
  padding: Spacing.xxl,
  textAlign: "center",
};

export function CentreSpinner({ testId }: { testId: string }): ReactNode {
  return (
    <div style={centre} data-testid={testId}>
      <SpinLoading />
    </div>
  );
}

/** The failure's text and a "重试" button running `retry`; test ids `<prefix>-error` and `<prefix>-retry`. */
export function LoadFailure(props: { message: string; retry(): Promise<void>; prefix: string; tag: string }) {
  return (
    <div style={centre} data-testid={`${props.prefix}-error`}>
      <div style={{ color: Palette.grey700 }}>{props.message}</div>
      <Button
        color="primary"
        onClick={() => fireAndForget(props.retry(), props.tag)}
        data-testid={`${props.prefix}-retry`}
      >
        {zhEn("重试", "Retry")}
      </Button>
    </div>
  );
}

export function EmptyState(props: { icon: ReactNode; title: string; hint: string; testId: string }) {
  return (
    <div style={centre} data-testid={props.testId}>
      {props.icon}
      <div style={{ color: Palette.grey500, fontSize: 16 }}>{props.title}</div>
      <div style={{ color: Palette.grey400, fontSize: 13, whiteSpace: "pre-line" }}>{props.hint}</div>
    </div>
  );
}

export function RefreshAction(props: { refresh(): Promise<void>; testId: string; tag: string }) {
  const label = zhEn("刷新", "Refresh");
  return (
    <button
      type="button"
      // Inline, so the title bar's right-aligned slot puts a lone icon at its right edge.
      style={{
        border: "none",
        background: "none",
        color: "inherit",
        padding: Spacing.xs,
        display: "inline-flex",
      }}
      title={label}
      aria-label={label}
      onClick={() => fireAndForget(props.refresh(), props.tag)}
      data-testid={props.testId}
    >
      <RedoOutline fontSize={22} />
    </button>
  );
}
