// TEMPORARY stand-in for the top bar, which is being built elsewhere; it keeps only the room
// the bar takes and goes as soon as the real control is on main.

/** Placeholder for the top bar: its height only. */
export function TopBar({ pageKey }: { pageKey: string }) {
  return <div data-top-bar={pageKey} style={{ height: 80 }} />;
}
