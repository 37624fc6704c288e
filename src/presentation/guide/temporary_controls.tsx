// The top bar has landed: this stand-in now hands on the real control until the pages import it.

export { TopBar } from '../common/top_bar';
