// TEMPORARY stand-ins for shared controls that other work is building right now; each goes away
// as soon as the real control lands.

export function TopBar(_props: { pageKey: string }) {
  return null;
}
