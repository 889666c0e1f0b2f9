// The one rule for wallet passwords, used by every prompt: the typed text is trimmed at both ends
// before it is measured, compared or used with the cipher.
import { passwordFitsCipher } from './aes_data.ts';

export const PasswordTexts = {
  empty: '密码不能为空',
  tooLong: '密码最多32位，只能使用英文字母、数字和符号',
  tooShort: '密码长度至少8位',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

/** The password a prompt's text stands for. */
export function passwordOf(text: string): string {
  return text.trim();
}

/**
 * Why a text cannot become the wallet password, or null when it can: not blank; what the cipher
 * takes (at most 32 printable ASCII characters) is checked first, then at least 8 characters, all
 * counted after trimming.
 */
export function newPasswordError(text: string): string | null {
  const password = passwordOf(text);
  if (password === '') return PasswordTexts.empty;
  if (!passwordFitsCipher(password)) return PasswordTexts.tooLong;
  if (password.length < MIN_PASSWORD_LENGTH) return PasswordTexts.tooShort;
  return null;
}

/** Why a text cannot be an existing password to unlock with, or null. */
export function passwordError(text: string): string | null {
  return passwordOf(text) === '' ? PasswordTexts.empty : null;
}
