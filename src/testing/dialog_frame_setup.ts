// The app fetches the dialog frame's code with the pages after sign-in; a test that draws a page
// in a document has it from the start, as a page of the running app does.

if (typeof document !== 'undefined') {
  const { preloadDialogFrame } = await import('../presentation/routes/navigator_view');
  await preloadDialogFrame();
  // Parts fetched on demand (dialogs, start-page steps) can take longer than the library's
  // one second to arrive on a busy machine; a wait that is met returns as soon as it is.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
