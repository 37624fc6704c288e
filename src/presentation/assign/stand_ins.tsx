// The top bar has landed: this stand-in now hands on the real control until the page imports it.

export { TopBar } from '../common/top_bar';
