// The app fetches the dialog frame's code with the pages after sign-in; a test that draws a page
// in a document has it from the start, as a page of the running app does.

if (typeof document !== 'undefined') {
  const { preloadDialogFrame } = await import('../presentation/routes/navigator_view');
  await preloadDialogFrame();
}
export {};
