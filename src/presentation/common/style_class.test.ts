// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { styleClass } from './style_class';

// Checks that styleClass reuses one class per set of declarations and that its rule wins over a
// style sheet added later.
describe('a class for a set of declarations', () => {
  it('is one class per set, its rule written once, and it outweighs a one-class rule', () => {
    const wide = styleClass('width: 90px');
    const narrow = styleClass('width: 60px');
    expect(styleClass('width: 90px')).toBe(wide);
    expect(narrow).not.toBe(wide);

    // Added last, this rule would win at equal specificity; the doubled class selector keeps the
    // width at 90px.
    const later = document.createElement('style');
    later.textContent = '.cell { width: 100%; }';
    document.head.appendChild(later);
    const el = document.createElement('span');
    el.className = `cell ${wide}`;
    document.body.appendChild(el);
    expect(getComputedStyle(el).width).toBe('90px');
    const rules = [...document.querySelectorAll('style[data-style-classes]')].flatMap((s) => [
      ...(s as HTMLStyleElement).sheet!.cssRules,
    ]);
    // Three calls with two distinct sets leave two rules.
    expect(rules.map((r) => r.cssText)).toHaveLength(2);
  });
});
