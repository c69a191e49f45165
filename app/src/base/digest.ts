// The password digest: MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits.
import { md5 } from 'js-md5';

const utf8 = new TextEncoder();

/**
 * The text is encoded by the platform's UTF-8 encoder and the bytes are hashed, so browser,
 * native web view and Node give the same digest (a lone surrogate becomes U+FFFD everywhere).
 */
export function md5Hex(text: string): string {
  return md5.hex(utf8.encode(text));
}
