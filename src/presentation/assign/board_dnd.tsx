// Dragging on the board: mouse and touch sensors, the drag image at the pointer, and the rule
// that gives a drop to the innermost target under the pointer that takes the dragged kind.
//
// On touch a drag starts after a 250 ms press that moves less than 8 px, so a tap, typing in a
// count editor and scrolling the page keep working; with a mouse it starts after 5 px of travel,
// so a click on a menu button or an editor stays a click.

import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import TerrainIcon from '@mui/icons-material/Terrain';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from '@dnd-kit/core';
import { getEventCoordinates } from '@dnd-kit/utilities';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../kit';
import { colors } from '../core/theme';
import { inertCellTarget, pickDropTarget, type DragData, type DropTarget } from './assign_rules';
import { dogGlyph, Glyph } from '../common/glyphs';

interface TargetData {
  readonly target: DropTarget;
}

/** The drop targets under a point, innermost first, as the document nests them. */
function targetsAt(
  x: number,
  y: number,
  byId: Map<string, TargetData & { id: string }>,
): (TargetData & { id: string })[] {
  const out: (TargetData & { id: string })[] = [];
  let el: Element | null =
    typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
  while (el) {
    const id = (el as HTMLElement).dataset?.dropId;
    const found = id === undefined ? undefined : byId.get(id);
    if (found) out.push(found);
    el = el.parentElement;
  }
  return out;
}

// Where the pointer is on the screen. The drag context's own pointer coordinates move with the
// scrolling of the board as well, so after an automatic scroll they no longer name a point of
// the window; the pointer's own events do.
let pointer: { x: number; y: number } | null = null;
function follow(e: MouseEvent | TouchEvent): void {
  const p = 'touches' in e ? e.touches[0] : e;
  if (p) pointer = { x: p.clientX, y: p.clientY };
}
function followPointer(): () => void {
  const options = { capture: true, passive: true } as const;
  for (const type of ['mousedown', 'mousemove', 'touchstart', 'touchmove'] as const)
    window.addEventListener(type, follow, options);
  return () => {
    for (const type of ['mousedown', 'mousemove', 'touchstart', 'touchmove'] as const)
      window.removeEventListener(type, follow, options);
  };
}

// The drop targets are ours, not the drag library's: the library is told of none, so nothing in
// the board redraws while the pointer moves over it (the library would tell every registered
// target each time the one under the pointer changes). At the drop, the element under the
// pointer decides, not rectangles: a row scrolled out of its table's view still has a rectangle
// there, but nothing of it can be under the pointer.
type Targets = Map<string, TargetData & { id: string }>;
const TargetsContext = createContext<Targets | null>(null);

const nothingHovers: CollisionDetection = () => [];

/** The target that takes `drag` at the point, or null. */
function targetAt(at: { x: number; y: number } | null, drag: DragData, targets: Targets): DropTarget | null {
  if (!at) return null;
  return pickDropTarget(targetsAt(at.x, at.y, targets), drag)?.target ?? null;
}

// The drag image's top-left corner sits at the pointer, wherever on the row the press began.
const topLeftAtPointer: Modifier = ({ activatorEvent, activeNodeRect, transform }) => {
  if (!activatorEvent || !activeNodeRect) return transform;
  const start = getEventCoordinates(activatorEvent);
  if (!start) return transform;
  return {
    ...transform,
    x: transform.x + start.x - activeNodeRect.left,
    y: transform.y + start.y - activeNodeRect.top,
  };
};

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

/** Where the drag ended by the library's reckoning: the press point moved by the drag's travel. */
function pointerOf(e: DragEndEvent): { x: number; y: number } | null {
  const start = e.activatorEvent ? getEventCoordinates(e.activatorEvent) : null;
  return start ? { x: start.x + e.delta.x, y: start.y + e.delta.y } : null;
}

const noRect = { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 };
const unmeasured = { droppable: { measure: () => noRect } };

/** The board's drag-and-drop context; `onDrop` gets the data and the target that took it. */
export function BoardDnd({
  onDrop,
  children,
}: {
  onDrop: (target: DropTarget, drag: DragData) => void;
  children: ReactNode;
}) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
  );
  const [dragging, setDragging] = useState<DragData | null>(null);
  const [targets] = useState<Targets>(() => new Map());
  const drop = useRef(onDrop);
  drop.current = onDrop;
  useEffect(() => followPointer(), []);
  const onDragStart = useCallback((e: DragStartEvent) => {
    setDragging((e.active.data.current as DragData | undefined) ?? null);
  }, []);
  const onDragEnd = useCallback(
    (e: DragEndEvent) => {
      setDragging(null);
      const drag = e.active.data.current as DragData | undefined;
      if (!drag) return;
      const target = targetAt(pointer ?? pointerOf(e), drag, targets);
      if (!target) return;
      logger.log(`drop on ${target.kind}`);
      drop.current(target, drag);
    },
    [targets],
  );
  return (
    <TargetsContext.Provider value={targets}>
      <DndContext
        sensors={sensors}
        collisionDetection={nothingHovers}
        // Scrolls the board only close to its edges, so the titles near the top stay drop places.
        autoScroll={{ threshold: { x: 0.1, y: 0.1 } }}
        // The pointer rule needs no rectangles of the drop targets: measuring hundreds of rows at
        // every drag start would be wasted layout work.
        measuring={unmeasured}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDragging(null)}
      >
        <InertCellTarget />
        {children}
        <DragOverlay
          dropAnimation={null}
          modifiers={[topLeftAtPointer]}
          // Its own compositing layer: moving it with the pointer repaints nothing of the board.
          style={{ width: 'auto', height: 'auto', pointerEvents: 'none', willChange: 'transform' }}
        >
          {dragging ? <DragImage drag={dragging} /> : null}
        </DragOverlay>
      </DndContext>
    </TargetsContext.Provider>
  );
}

/** Makes an element a drag source of the data; spread `bind` on it and give it `setNode`. */
export function useDragSource(id: string, drag: DragData) {
  const { setNodeRef, listeners, attributes } = useDraggable({ id, data: drag });
  // The row stays where it is while its image moves; no role or tab stop is added to it.
  const { role: _role, tabIndex: _tab, ...rest } = attributes;
  return { setNode: setNodeRef, bind: { ...listeners, ...rest } };
}

const noNode = (_node: Element | null): void => {};

/**
 * Makes an element a drop target; the element carries its id so the pointer rule can find it.
 * Nothing about a drag reaches the target until the drop.
 */
export function useDropTarget(id: string, target: DropTarget) {
  const targets = useContext(TargetsContext);
  useEffect(() => {
    if (!targets) return;
    const entry = { id, target };
    targets.set(id, entry);
    return () => {
      if (targets.get(id) === entry) targets.delete(id);
    };
  }, [targets, id, target]);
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
