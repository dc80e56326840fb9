// Page tests on a busy machine: a sheet's opening or a store's answer can take
// longer than the testing library's one-second wait without anything being
// wrong. A fault still fails, five seconds later.
if ('document' in globalThis) {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
