// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { logPerTest, renderControl } from '../testing/page_harness';
import type { MenuEntry } from './menu_entry';
import { MLPopup } from './ml_popup';

const log = logPerTest();

/**
 * React events bubble through the component tree even out of a portal, so a tap inside the menu
 * could reach this div. `pageTap` shows whether one did.
 */
function show(entries: MenuEntry[], onClose?: () => void) {
  const pageTap = vi.fn();
  renderControl(
    <div onClick={pageTap}>
      <MLPopup child={<span>open menu</span>} children={entries} onClose={onClose} />
    </div>,
    { holders: [] },
  );
  return { pageTap };
}

const openMenu = () => fireEvent.click(screen.getByText('open menu'));
/**
 * With `hidden`, menus hidden from assistive technology count too, so the levels under an open
 * nested menu are not missed.
 */
const menus = () => screen.queryAllByRole('menu', { hidden: true });
const backdrops = () => Array.from(document.querySelectorAll<HTMLElement>('.MuiBackdrop-root'));
/**
 * `extra` is spread last and so overrides the defaults. The callback writes to the caller's
 * `order`, which a test can share with onClose to see which ran first.
 */
const item = (name: string, order: string[], extra: Partial<Record<string, unknown>> = {}): MenuEntry => ({
  name,
  type: 'checked',
  checked: false,
  callback: (p: unknown) => order.push(`callback ${String(p)}`),
  params: `${name}-params`,
  ...extra,
});

describe('MLPopup', () => {
  it('an item calls back with its params, then closes the menu and calls onClose once', () => {
    const order: string[] = [];
    const { pageTap } = show([item('Bob', order)], () => order.push('closed'));
    openMenu();
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Bob' }));
    expect(order).toEqual(['callback Bob-params', 'closed']);
    // The logged text lists the keys in the order `item` sets them, with the function shown as
    // Closure.
    expect(log.lines).toContain(
      '{name: Bob, type: checked, checked: false, callback: Closure, params: Bob-params}',
    );
    expect(pageTap).not.toHaveBeenCalled();
  });

  // The reverse of an item's order: here the close comes before the entry's own work.
  it('an action closes the menu first and then runs', () => {
    const order: string[] = [];
    show([{ name: 'Advanced', child: <span>Advanced stuff</span>, onTap: () => order.push('tap') }], () =>
      order.push('closed'),
    );
    openMenu();
    fireEvent.click(screen.getByText('Advanced stuff'));
    expect(order).toEqual(['closed', 'tap']);
  });

  // In the last row `checked` is true but the type is undefined, so no mark may show: both are
  // needed.
  it.each([
    [{ type: 'checked', checked: true }, true],
    [{ type: 'checked', checked: false }, false],
    [{ checked: true, type: undefined }, false],
  ])('an item %o shows a check mark: %s', (extra, marked) => {
    show([item('Rex', [], extra)]);
    openMenu();
    const row = screen.getByText('Rex').closest('li')!;
    expect(row.querySelector('[data-testid="CheckIcon"]') !== null).toBe(marked);
  });

  // Ten characters still show whole, while the sixteen of "Assistant guides" are cut to the first
  // seven plus two dots.
  it.each([
    ['Guides', 'Guides'],
    ['Fields1234', 'Fields1234'],
    ['Assistant guides', 'Assista..'],
  ])('a group named "%s" shows as "%s"', (name, shown) => {
    // An empty list still makes a group, because the kind is told by the presence of the
    // `children` key.
    show([{ name, children: [] }]);
    openMenu();
    expect(within(menus()[0]).getByText(shown)).toBeTruthy();
  });

  it('nests groups; a tap outside the innermost menu closes every level and calls the top onClose once', () => {
    const order: string[] = [];
    const onClose = vi.fn();
    show(
      [
        {
          name: 'Guides',
          children: [{ name: 'More', children: [item('Deep', order)] }, item('Ann', order)],
        },
        item('Top', order),
      ],
      onClose,
    );
    openMenu();
    fireEvent.click(screen.getByText('Guides'));
    fireEvent.click(screen.getByText('More'));
    // One menu each for the top level, Guides and More.
    expect(menus()).toHaveLength(3);
    expect(screen.getByText('Deep')).toBeTruthy();

    // Backdrops are listed in document order, and the last one is taken as that of the deepest
    // menu.
    const innermost = backdrops().at(-1)!;
    act(() => {
      fireEvent.mouseDown(innermost);
      fireEvent.click(innermost);
    });
    // Three levels close, yet the caller hears of it once, and the empty `order` shows that no
    // item was called back.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
  });

  // The exact list also proves that closing two levels adds only one "closed".
  it('a tap on a nested item calls back once and closes the whole chain', () => {
    const order: string[] = [];
    show([{ name: 'Dogs', children: [item('Rex', order)] }], () => order.push('closed'));
    openMenu();
    fireEvent.click(screen.getByText('Dogs'));
    fireEvent.click(screen.getByText('Rex'));
    expect(order).toEqual(['callback Rex-params', 'closed']);
  });

  it('opens anew on every tap of the anchor', () => {
    const onClose = vi.fn();
    show([item('One', [])], onClose);
    openMenu();
    fireEvent.click(screen.getByText('One'));
    openMenu();
    // `getByText` throws on two matches, so this also shows that no row of the first opening is
    // left. The single onClose belongs to that first opening.
    expect(screen.getByText('One')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
