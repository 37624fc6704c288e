// Dragging on the board: a press on a drag source that moves (a mouse) or is held (a finger)
// becomes a drag, its image follows the pointer, and the drop goes to the innermost target under
// the pointer that takes the dragged kind.
//
// On touch a drag starts after a 250 ms press that moves less than 8 px, so a tap, typing in a
// count editor and scrolling the page keep working; with a mouse it starts after 5 px of travel,
// so a click on a menu button or an editor stays a click. Escape ends a drag without a drop.
//
// Nothing of the board is drawn again while a drag goes on: sources and targets are registered
// once and learn nothing of a drag, the pointer position lives here and not in component state,
// and the image is one element moved by a transform. Only the image itself is drawn, when a drag
// starts and when it ends. At the drop the element under the pointer decides, not rectangles: a
// row scrolled out of its table's view still has a rectangle there, but nothing of it can be
// under the pointer.

import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import TerrainIcon from '@mui/icons-material/Terrain';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { logger } from '../../kit';
import { colors } from '../core/theme';
import { inertCellTarget, pickDropTarget, type DragData, type DropTarget } from './assign_rules';
import { afterPaint, onceFramePainted } from '../common/after_paint';
import { dogGlyph, Glyph } from '../common/glyphs';

interface TargetData {
  readonly target: DropTarget;
}

type Targets = Map<string, TargetData & { id: string }>;

/**
 * The element under a point: the one the release was over, which the browser found for the
 * event (a mouse's), or else asked of the document (a finger's release goes to the element its
 * touch began on).
 */
function elementAt(x: number, y: number, hit: Element | null): Element | null {
  if (hit) return hit;
  return typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
}

/** The drop targets under a point, innermost first, as the document nests them. */
function targetsAt(
  x: number,
  y: number,
  byId: Targets,
  hit: Element | null,
): (TargetData & { id: string })[] {
  const out: (TargetData & { id: string })[] = [];
  let el: Element | null = elementAt(x, y, hit);
  while (el) {
    const id = (el as HTMLElement).dataset?.dropId;
    const found = id === undefined ? undefined : byId.get(id);
    if (found) out.push(found);
    el = el.parentElement;
  }
  return out;
}

/** The target that takes `drag` at the point, or null. */
function targetAt(at: Point, drag: DragData, targets: Targets, hit: Element | null): DropTarget | null {
  return pickDropTarget(targetsAt(at.x, at.y, targets, hit), drag)?.target ?? null;
}

/** The events that tell the page the pointer stands over another element. */
const boundaryEvents = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

interface Point {
  x: number;
  y: number;
}

const MOUSE_DISTANCE = 5;
const TOUCH_DELAY_MS = 250;
const TOUCH_TOLERANCE = 8;
/** Near this share of the board's height from its top or bottom edge, a drag scrolls the board. */
const EDGE = 0.1;
const EDGE_SPEED = 12;

const noop = () => {};

/** Whether `y` stands near the top or bottom edge of the board's box `r` (where a drag scrolls it). */
function nearEdge(r: DOMRect, y: number): boolean {
  const edge = r.height * EDGE;
  return (y < r.top + edge && y >= r.top) || (y > r.bottom - edge && y <= r.bottom);
}

const far = (a: Point, b: Point, distance: number) => Math.hypot(a.x - b.x, a.y - b.y) > distance;

function touchPoint(e: TouchEvent): Point | null {
  const t = e.touches[0] ?? e.changedTouches[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

interface Press {
  readonly data: DragData;
  readonly start: Point;
  readonly touch: boolean;
  readonly source: Element;
  at: Point;
  boardBox?: DOMRect;
  active: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  off: () => void;
}

/** One board's drags: the press under way, the registered targets, the image element. */
class DragController {
  readonly targets: Targets = new Map();
  onDrop: (target: DropTarget, drag: DragData) => void = () => {};
  /** Draws the image for a drag that starts (or none when it ends). */
  showImage: (drag: DragData | null) => void = () => {};
  image: HTMLElement | null = null;
  private press: Press | null = null;
  private scrolling = 0;
  /** Ends the swallowing of the click that follows a drop. */
  private unswallow: () => void = () => {};

  /** A press on a source: waits for the travel (mouse) or the hold (touch) that makes it a drag. */
  pressed(event: MouseEvent | TouchEvent, data: DragData, source: Element): void {
    const touch = 'touches' in event;
    if (!touch && event.button !== 0) return;
    const start = touch ? touchPoint(event) : { x: event.clientX, y: event.clientY };
    if (!start || this.press) return;
    const press: Press = {
      data,
      start,
      touch,
      source,
      at: start,
      active: false,
      timer: null,
      off: () => {},
    };
    this.press = press;
    const move = (e: MouseEvent | TouchEvent) => this.moved(press, e);
    const end = (e: MouseEvent | TouchEvent) => this.ended(press, e);
    const cancel = () => this.cancel(press);
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancel();
    };
    const noDefault = (e: Event) => {
      if (this.press === press) e.preventDefault();
    };
    const listeners: [string, EventListener, AddEventListenerOptions?][] = touch
      ? [
          ['touchmove', move as EventListener, { passive: false }],
          ['touchend', end as EventListener],
          ['touchcancel', cancel],
        ]
      : [
          ['mousemove', move as EventListener],
          ['mouseup', end as EventListener],
        ];
    listeners.push(
      ['keydown', key as EventListener],
      ['resize', cancel],
      ['visibilitychange', cancel],
      ['dragstart', noDefault],
      ['contextmenu', noDefault],
      // A press that turns into a drag selects no text: a selection drawn and extended on every
      // move would paint and lay the page out again at each of them.
      ['selectstart', noDefault],
    );
    for (const [type, fn, options] of listeners) window.addEventListener(type, fn, options);
    press.off = () => {
      for (const [type, fn, options] of listeners) window.removeEventListener(type, fn, options);
    };
    if (touch) press.timer = setTimeout(() => this.activate(press), TOUCH_DELAY_MS);
  }

  private moved(press: Press, e: MouseEvent | TouchEvent): void {
    // A press's listeners stay a frame after it ends (see `finish`).
    if (this.press !== press) return;
    const at = 'touches' in e ? touchPoint(e) : { x: e.clientX, y: e.clientY };
    if (!at) return;
    press.at = at;
    if (!press.active) {
      // A finger that moves before the hold is up scrolls the page instead.
      if (press.touch && far(at, press.start, TOUCH_TOLERANCE)) this.cancel(press);
      else if (!press.touch && far(at, press.start, MOUSE_DISTANCE)) this.activate(press);
      return;
    }
    if (e.cancelable) e.preventDefault();
    this.place(at);
    if (this.scrolling === 0 && press.boardBox && nearEdge(press.boardBox, at.y))
      this.scrolling = requestAnimationFrame(() => this.scrollNearEdges(press));
  }

  private activate(press: Press): void {
    if (this.press !== press || press.active) return;
    press.active = true;
    press.timer = null;
    window.getSelection?.()?.removeAllRanges();
    // A drag begun before the last one's image was taken away: React still has it drawn, so
    // the element is shown again here rather than by React.
    if (this.unhide !== noop && this.image) this.image.style.display = 'block';
    this.unhide();
    this.unhide = noop;
    this.showImage(press.data);
    this.place(press.at);
    this.scrolling = requestAnimationFrame(() => this.scrollNearEdges(press));
  }

  /** The image's top-left corner sits at the pointer. */
  place(at: Point): void {
    if (this.image) this.image.style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
  }

  // A drag held near the top or bottom edge of the board scrolls it, so every row can be reached.
  // The board's box is taken once: it does not move while its content scrolls. The frames go on
  // only while the pointer is near an edge (a move there starts them again): a frame asked for on
  // every vsync keeps the page drawing and busy when the drop comes.
  private scrollNearEdges(press: Press, board = press.source.closest('[data-board-scroller]')): void {
    this.scrolling = 0;
    if (this.press !== press || !press.active || !board) return;
    const r = (press.boardBox ??= board.getBoundingClientRect());
    const edge = r.height * EDGE;
    const y = press.at.y;
    if (y < r.top + edge && y >= r.top) board.scrollTop -= EDGE_SPEED * (1 - (y - r.top) / edge);
    else if (y > r.bottom - edge && y <= r.bottom)
      board.scrollTop += EDGE_SPEED * (1 - (r.bottom - y) / edge);
    else return;
    this.scrolling = requestAnimationFrame(() => this.scrollNearEdges(press, board));
  }

  private ended(press: Press, e: MouseEvent | TouchEvent): void {
    if (this.press !== press) return;
    const active = press.active;
    const at = ('touches' in e ? touchPoint(e) : { x: e.clientX, y: e.clientY }) ?? press.at;
    // Asked before the image is hidden: asked after, the question would lay the page out first.
    // A mouse's release comes with the element it was over, which the browser has found anyway.
    const hit = !('touches' in e) && e.target instanceof Element ? e.target : null;
    const target = active ? targetAt(at, press.data, this.targets, hit) : null;
    this.finish(press);
    if (!active) return;
    // The click that ends a drag is no tap on what lies under the pointer.
    this.listen();
    this.unswallow();
    this.swallowing = true;
    const timer = setTimeout(() => this.unswallow(), 50);
    this.unswallow = () => {
      clearTimeout(timer);
      this.swallowing = false;
      this.unswallow = () => {};
    };
    if (!target) return;
    if (!press.touch) this.quietBoundaries();
    this.onDrop(target, press.data);
    // A console line costs a few milliseconds where a debugger listens: not in the drop's frame.
    afterPaint(() => logger.log(`drop on ${target.kind}`));
  }

  /**
   * Until the frame that shows the drop is painted, the events that tell the page the pointer
   * stands over another element stop at the window: the drop takes the row under the pointer
   * away, and that frame would begin with four of them, each walked by React's handlers, before
   * the drop shows. No page of the app handles them (hover looks are the style sheets' own).
   */
  private quietBoundaries(): void {
    this.unquiet();
    this.quiet = true;
    const cancel = onceFramePainted(() => this.unquiet());
    this.unquiet = () => {
      cancel();
      this.quiet = false;
      this.unquiet = noop;
    };
  }
  private unquiet: () => void = noop;
  private quiet = false;
  private swallowing = false;
  private unlisten: (() => void) | null = null;

  /**
   * The listeners that stop the boundary events and the click after a drop, put on the window
   * and the document once for the board's life: adding and taking them away at each drop cost
   * the drop's task more than they do idle.
   */
  private listen(): void {
    if (this.unlisten) return;
    const stopQuiet = (e: Event) => {
      if (this.quiet) e.stopPropagation();
    };
    const swallow = (e: Event) => {
      if (this.swallowing) e.stopPropagation();
    };
    for (const type of boundaryEvents) window.addEventListener(type, stopQuiet, true);
    document.addEventListener('click', swallow, true);
    this.unlisten = () => {
      for (const type of boundaryEvents) window.removeEventListener(type, stopQuiet, true);
      document.removeEventListener('click', swallow, true);
      this.unlisten = null;
    };
  }

  private cancel(press: Press): void {
    this.finish(press);
  }

  private finish(press: Press): void {
    if (this.press !== press) return;
    this.press = null;
    // A drop's listeners go once its frame is painted (they do nothing meanwhile): taken away at
    // once, they cost the drop's task.
    if (press.active) this.offLater(press);
    else press.off();
    if (press.timer !== null) clearTimeout(press.timer);
    cancelAnimationFrame(this.scrolling);
    this.scrolling = 0;
    if (press.active) this.hideImage();
  }

  /**
   * Hides the image at once, without a drawing in the frame that shows the drop; the image
   * itself is taken away once that frame is painted.
   */
  private hideImage(): void {
    if (this.image) this.image.style.display = 'none';
    this.unhide();
    this.unhide = onceFramePainted(() => {
      this.unhide = noop;
      this.showImage(null);
    });
  }
  private unhide: () => void = noop;

  /** Whether no press or drag is under way. */
  get still(): boolean {
    return this.press === null;
  }

  private offLater(press: Press): void {
    this.pendingOff?.();
    const cancel = onceFramePainted(() => {
      this.pendingOff = null;
      press.off();
    });
    this.pendingOff = () => {
      cancel();
      this.pendingOff = null;
      press.off();
    };
  }
  private pendingOff: (() => void) | null = null;

  /** Lets go of a press under way (the board goes away). */
  close(): void {
    if (this.press) this.finish(this.press);
    this.unhide();
    this.unhide = noop;
    this.unquiet();
    this.pendingOff?.();
    // A board closed right after a drop leaves no listener on the document behind it.
    this.unswallow();
    this.unlisten?.();
  }
}

const DragContext = createContext<DragController | null>(null);

function DragImage({ drag }: { drag: DragData }) {
  const style = { color: colors.primary, display: 'block' } as const;
  if (drag.kind === 'party') return <GroupsIcon data-drag-image="party" sx={{ fontSize: 32, ...style }} />;
  switch (drag.map.type) {
    case 'dog':
      return <Glyph {...dogGlyph} size={24} color={colors.primary} dragImage="dog" />;
    case 'location':
      return <TerrainIcon data-drag-image="location" sx={{ fontSize: 32, ...style }} />;
    default:
      return <PersonIcon data-drag-image="guide" sx={{ fontSize: 32, ...style }} />;
  }
}

/** The one element that carries the drag image; the controller moves it. */
function DragPreview({ controller }: { controller: DragController }) {
  const [drag, setDrag] = useState<DragData | null>(null);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.showImage = setDrag;
    controller.image = element.current;
    return () => {
      controller.showImage = () => {};
      controller.image = null;
    };
  }, [controller]);
  return (
    <div
      ref={element}
      data-drag-preview
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        zIndex: 9999,
        pointerEvents: 'none',
        // Its own compositing layer: moving it repaints nothing of the board.
        willChange: 'transform',
        display: drag ? 'block' : 'none',
      }}
    >
      {drag ? <DragImage drag={drag} /> : null}
    </div>
  );
}

/** The board's drag-and-drop context; `onDrop` gets the data and the target that took it. */
export function BoardDnd({
  onDrop,
  children,
}: {
  onDrop: (target: DropTarget, drag: DragData) => void;
  children: ReactNode;
}) {
  const [controller] = useState(() => new DragController());
  useLayoutEffect(() => {
    controller.onDrop = onDrop;
  });
  useEffect(() => () => controller.close(), [controller]);
  return (
    <DragContext.Provider value={controller}>
      <InertCellTarget />
      {children}
      <DragPreview controller={controller} />
    </DragContext.Provider>
  );
}

/** Asks whether no press or drag is under way on the board. */
export function useDragStill(): () => boolean {
  const controller = useContext(DragContext);
  return useCallback(() => controller?.still ?? true, [controller]);
}

export interface DragSourceBinding {
  onMouseDown(event: ReactMouseEvent): void;
  onTouchStart(event: ReactTouchEvent): void;
  'aria-roledescription': 'draggable';
}

const noNode = (_node: Element | null): void => {};

/**
 * Makes an element a drag source of the data; spread `bind` on it and give it `setNode`. The
 * source is not drawn again when a drag starts or ends.
 */
export function useDragSource(_id: string, drag: DragData) {
  const controller = useContext(DragContext);
  const latest = useRef(drag);
  useLayoutEffect(() => {
    latest.current = drag;
  });
  const bind = useMemo<DragSourceBinding>(
    () => ({
      onMouseDown: (e) => controller?.pressed(e.nativeEvent, latest.current, e.currentTarget),
      onTouchStart: (e) => controller?.pressed(e.nativeEvent, latest.current, e.currentTarget),
      // What the mouse's drag-to-scroll leaves alone.
      'aria-roledescription': 'draggable',
    }),
    [controller],
  );
  return { setNode: noNode, bind };
}

/**
 * Makes an element a drop target; the element carries its id so the pointer rule can find it.
 * Nothing about a drag reaches the target until the drop.
 */
export function useDropTarget(id: string, target: DropTarget) {
  const controller = useContext(DragContext);
  useEffect(() => {
    if (!controller) return;
    const targets = controller.targets;
    const entry = { id, target };
    targets.set(id, entry);
    return () => {
      if (targets.get(id) === entry) targets.delete(id);
    };
  }, [controller, id, target]);
  return { setNode: noNode, attrs: { 'data-drop-id': id } };
}

/** The drop id that the cells taking nothing carry: one target serves all of them. */
export const inertCellDropId = 'cell:inert';

// Registered once, on an element of its own that is never under the pointer: the cells carry
// only its id, so the pointer rule finds it from any of them.
function InertCellTarget() {
  const { setNode } = useDropTarget(inertCellDropId, inertCellTarget);
  return <div ref={setNode} hidden />;
}
