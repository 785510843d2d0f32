/*
 * Runs cleanText on raw texts and compares exact results, covering both what must go and what must
 * survive, such as joiners inside emoji.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './text';

describe('cleanText', () => {
  // Line breaks turn into spaces before controls are removed, or the lines would run together;
  // "\r\n" gives one space. Of an escape sequence only the control character goes, so "[31m"
  // stays.
  it.each([
    ['NUL only', '\u0000\u0000', ''],
    ['C0 and C1 controls only', '\u0001\u0007\u001b\u007f\u0085\u009b', ''],
    ['zero-width characters only', '\u200b\u200c\u200d\u2060\ufeff', ''],
    ['bidirectional marks only', '\u202e\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c', ''],
    ['line breaks and spaces only', ' \r\n\t\u3000 ', ''],
    ['a reversed text', '\u202e好吃不贵', '好吃不贵'],
    ['an isolated override inside', 'abc\u2067xyz\u2069', 'abcxyz'],
    ['zero-width spaces between words', '好\u200b吃\ufeff', '好吃'],
    ['escape sequences', 'red\u001b[31m text', 'red[31m text'],
    ['line breaks inside', '第一行\n第二行\r\n第三行', '第一行 第二行 第三行'],
    ['a family emoji keeps its joiners', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['a toned emoji sequence keeps its joiner', '🧑🏽\u200d💻', '🧑🏽\u200d💻'],
    ['a joiner beside letters goes', 'a\u200db', 'ab'],
    ['ordinary text stays', ' 白虾很新鲜 & 好吃 <b> ', '白虾很新鲜 & 好吃 <b>'],
    ['combining marks stay', 'e\u0301', 'e\u0301'],
  ])('%s', (_, text, clean) => {
    expect(cleanText(text)).toBe(clean);
  });
});
