import { withHandledChanges } from '../../plugins/with_config_changes';

// The generated manifest itself is checked by tools/check_android/check_android.ts (CI).
test.each<[string | undefined, string]>([
  [
    'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|locale|layoutDirection',
    'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|locale|layoutDirection|fontScale|density',
  ],
  ['locale|density', 'locale|density|fontScale'],
  ['fontScale|density', 'fontScale|density'],
  [undefined, 'fontScale|density'],
  ['', 'fontScale|density'],
])('configChanges %p becomes %p', (before, after) => {
  expect(withHandledChanges(before)).toBe(after);
});
