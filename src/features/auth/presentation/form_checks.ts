// The checks the sign-in, registration and recovery forms share. Each answers with the text to show, or null
// when the value passes; the forms decide whether the text goes under a field or into a message.

import { AppStrings } from "../../../core/constants/app_strings";

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/** Counted in UTF-16 units; there is no upper bound. */
export const PASSWORD_MIN_LENGTH = 8;

export function phoneProblem(phone: string): string | null {
  if (phone === "") return AppStrings.pleaseInputPhone;
  return PHONE_PATTERN.test(phone) ? null : AppStrings.pleaseInputCorrectPhone;
}

export function emailProblem(email: string): string | null {
  if (email === "") return AppStrings.pleaseInputEmail;
  return EMAIL_PATTERN.test(email) ? null : AppStrings.pleaseInputCorrectEmail;
}

/** The password of a sign-in or a registration. */
export function passwordProblem(password: string): string | null {
  if (password === "") return AppStrings.pleaseInputPassword;
  return password.length < PASSWORD_MIN_LENGTH ? AppStrings.passwordMinLength : null;
}

/** Only an empty code is refused; its length and characters are the backend's to judge. */
export function codeProblem(code: string): string | null {
  return code === "" ? AppStrings.pleaseInputCode : null;
}
