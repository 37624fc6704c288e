// One filled dot in the 8 x 8 square at the top-left corner of its area (the calendar's marks).

export interface CirclePainterProps {
  color: string;
}

export function CirclePainter({ color }: CirclePainterProps) {
  return (
    <svg width={8} height={8} viewBox="0 0 8 8" aria-hidden="true" style={{ display: 'block' }}>
      <circle data-testid="circle-dot" cx={4} cy={4} r={4} fill={color} />
    </svg>
  );
}
