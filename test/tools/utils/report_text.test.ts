import { columns, printable, wrap } from '../../../tools/utils/report_text';

test.each([
  // An escape that would retitle the terminal, a bell, a C1 control, DEL.
  ['/x\u001b]0;owned\u0007y\u009bz\u007f', '/x]0;ownedyz'],
  // A right-to-left override from a page cannot turn the line around.
  ['/invoice\u202egpj.exe', '/invoicegpj.exe'],
  ['a\tb\r\nc', 'a b c'],
  // Arabic is isolated from the address around it, whole.
  ['/?utm_source=عبر.التطبيق&x=1', '/?utm_source=\u2068عبر.التطبيق\u2069&x=1'],
  // Isolates the page brought are dropped first, so they cannot unbalance ours.
  ['\u2069\u2067عبر', '\u2068عبر\u2069'],
])('printable(%j) is %j', (line, shown) => {
  expect(printable(line)).toBe(shown);
});

test.each([
  ['abc', 3],
  ['\u2068عبر\u2069', 3],
  ['e\u0301', 1],
  ['商店', 4],
])('columns(%j) is %d', (text, width) => {
  expect(columns(text)).toBe(width);
});

test.each([
  ['fits as it is', 'one two', 20, ['one two']],
  [
    'broken at spaces, continued with the hang',
    '  one two three four',
    12,
    ['  one two', '    three', '    four'],
  ],
  [
    'a word longer than the line is cut',
    'ab https://shop.example/abcdefgh',
    12,
    ['ab', '    https://', '    shop.exa', '    mple/abc', '    defgh'],
  ],
])('wrap: %s', (_name, line, width, lines) => {
  const wrapped = wrap(line, '    ', width);
  expect(wrapped).toEqual(lines);
  for (const part of wrapped) expect(columns(part)).toBeLessThanOrEqual(width);
});
