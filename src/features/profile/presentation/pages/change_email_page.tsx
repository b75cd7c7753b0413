// The change e-mail screen: the new address with its button, then, once the request is accepted, the
// waiting view that tells the user to open the mailed link.

import { MailOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { ChangeEmailController } from "../controllers/change_email_controller";
import { AccountPage, AccountSubmit, FormRow } from "../widgets/account_form";

const WaitingView = observer(function WaitingView({ c }: { c: ChangeEmailController }) {
  return (
    <div
      data-testid="change-email-waiting"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: Spacing.l,
        padding: "96px 24px 0",
        textAlign: "center",
      }}
    >
      <MailOutline fontSize={80} color={Palette.brand} />
      <div style={{ fontWeight: 700, fontSize: 20 }}>{AppStrings.confirmEmailSent}</div>
      <div
        style={{ color: Palette.grey600, fontSize: 15, whiteSpace: "pre-line" }}
        data-testid="change-email-instruction"
      >
        {c.waitingText}
      </div>
      <div style={{ color: Palette.grey600, fontSize: 13 }}>{AppStrings.autoRedirectAfterConfirm}</div>
    </div>
  );
});

/**
 * The page holds no state of its own: isWaitingConfirmation in the controller decides which of the
 * two views is mounted, so the form and the waiting view never show together. A tap only starts
 * submit; the view changes when the controller changes the flag, which is why this component must
 * be an observer. The typed address lives in the controller's emailController, so submit needs no
 * argument from the page.
 */
export const ChangeEmailPage = observer(function ChangeEmailPage() {
  const c = useFind(ChangeEmailController);
  return (
    <AccountPage title={AppStrings.modifyEmailTitle} testId="change-email-page">
      {c.isWaitingConfirmation ? (
        <WaitingView c={c} />
      ) : (
        <>
          <FormRow
            testId="change-email-address"
            label="新的邮箱"
            field={c.emailController}
            placeholder={zhEn("请输入", "Please enter")}
            inputMode="email"
          />
          <AccountSubmit
            testId="change-email-submit"
            loading={c.isLoading}
            label={AppStrings.verify}
            onTap={() => fireAndForget(c.submit(), "[ChangeEmailPage]")}
          />
        </>
      )}
    </AccountPage>
  );
});
