// Set-up of every Chromium test file: the screens render in a named font, the first of the
// table, whatever fonts the machine has besides.
import { beforeAll } from 'vitest';
import { cjkFonts, nameFont } from './fonts';

beforeAll(() => nameFont(cjkFonts[0]));
