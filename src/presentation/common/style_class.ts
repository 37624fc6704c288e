// A class for a set of declarations, its rule written once into one style sheet of the page.
// For styles that many elements share but that follow values (a column's width, a count's
// digits): a style attribute is parsed element by element, and the browser cannot reuse the
// style it worked out for one of them for the next one.

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

export function styleClass(declarations: string): string {
  let name = classes.get(declarations);
  if (name === undefined) {
    name = `sc-${classes.size}`;
    classes.set(declarations, name);
    if (typeof document !== 'undefined') {
      if (!sheet) {
        const element = document.createElement('style');
        element.dataset.styleClasses = '';
        document.head.appendChild(element);
        sheet = element.sheet;
      }
      // Doubled, so it outweighs the one-class rules of style sheets that a later chunk brings.
      sheet?.insertRule(`.${name}.${name} { ${declarations} }`, sheet.cssRules.length);
    }
  }
  return name;
}
