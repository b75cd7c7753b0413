// One knowledge-base entry, handed in as the route's argument: its heading, then instrument, product and
// standard, each under its label.
import { Divider, NavBar } from "antd-mobile";
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { router } from "../../../../core/framework/router";
import { useRoute } from "../../../../core/framework/router_view";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { CoatingAssembleModel } from "../../data/coating_assemble_model";

/**
 * Both text styles use `pre-wrap`, which keeps the line breaks and spaces stored in a record, and
 * `anywhere`, which lets a long unbroken string such as a standard's number wrap instead of
 * widening the card.
 */
const styles = {
  body: { padding: Spacing.l },
  card: { padding: Spacing.l },
  heading: { fontSize: 20, fontWeight: 700, overflowWrap: "anywhere", whiteSpace: "pre-wrap" },
  block: { marginTop: Spacing.l },
  label: { fontSize: 13, color: Palette.grey600, marginBottom: Spacing.xs },
  value: { fontSize: 15, overflowWrap: "anywhere", whiteSpace: "pre-wrap" },
} satisfies Record<string, CSSProperties>;

/**
 * The value goes in as plain text, so markup in a record shows literally. An empty value still
 * leaves its label standing, which keeps the three blocks in place for every entry.
 */
function Block(props: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div style={styles.block} data-testid={props.testId}>
      <div style={styles.label}>{props.label}</div>
      <div style={styles.value}>{props.value}</div>
    </div>
  );
}

export function DetectionInstrumentDetailPage(): ReactNode {
  // The argument is set by the controller's `openEntry`. There may be no route or no argument,
  // hence the optional chaining.
  const args = useRoute()?.args;
  // `instanceof` needs the class at run time, so its import must not become a type-only one. A
  // plain object with the same fields fails the test and gives null; then only the bar with its
  // back button is drawn.
  const entry = args instanceof CoatingAssembleModel ? args : null;
  return (
    <div data-testid="knowledge-detail-page">
      <NavBar className="app-bar" onBack={() => router.back()}>
        {AppStrings.detectionInstrumentDetail}
      </NavBar>
      {entry && (
        <div style={styles.body}>
          <div className="app-card" style={styles.card}>
            <div style={styles.heading} data-testid="knowledge-detail-heading">
              {`${entry.category}-${entry.inspectionContent}`}
            </div>
            <Divider />
            <Block
              label={AppStrings.labelInstrument}
              value={entry.instrument}
              testId="knowledge-detail-instrument"
            />
            <Block label={AppStrings.labelProduct} value={entry.product} testId="knowledge-detail-product" />
            <Block
              label={AppStrings.labelStandard}
              value={entry.standard}
              testId="knowledge-detail-standard"
            />
          </div>
        </div>
      )}
    </div>
  );
}
