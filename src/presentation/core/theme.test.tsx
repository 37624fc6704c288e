// @vitest-environment jsdom
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from './theme';

// Unmounts the rendered control between cases; a leftover one would make `getByRole('button')`
// find two buttons and throw.
afterEach(cleanup);

describe('the app theme on buttons', () => {
  // A <button> takes the browser's own face unless told otherwise.
  it.each([
    ['a bare tappable area', <ButtonBase key="b">Dec 5, 2023</ButtonBase>],
    ['a text button', <Button key="t">OK</Button>],
  ])('%s draws its text in the app face', (_name, control) => {
    render(<ThemeProvider theme={appTheme}>{control}</ThemeProvider>);
    // The computed value is the whole fallback list, so the test looks for the bundled face's name
    // within it.
    expect(getComputedStyle(screen.getByRole('button')).fontFamily).toContain('OpenSans');
  });

  // The last two columns name the style properties to read: the theme gives buttons minimum sizes
  // but the small Fab a fixed width and height. `undefined` skips the width check.
  it.each([
    ['a dialog button', <Button key="t">CANCEL</Button>, 'minHeight', undefined],
    ['a small icon button', <IconButton key="i" size="small" aria-label="x" />, 'minHeight', 'minWidth'],
    ['an icon button', <IconButton key="i" aria-label="x" />, 'minHeight', 'minWidth'],
    ['a small round "+" button', <Fab key="f" size="small" aria-label="x" />, 'height', 'width'],
  ] as const)('%s is at least a 44 px tap target', (_name, control, high, wide) => {
    render(<ThemeProvider theme={appTheme}>{control}</ThemeProvider>);
    const style = getComputedStyle(screen.getByRole('button'));
    // `parseFloat` drops the unit, so "44px" becomes 44 and passes; a value without a leading
    // number becomes NaN and fails.
    expect(Number.parseFloat(style[high])).toBeGreaterThanOrEqual(44);
    if (wide) expect(Number.parseFloat(style[wide])).toBeGreaterThanOrEqual(44);
  });
});
