// TEMPORARY stand-ins for shared controls that other work is building right now; each goes away
// as soon as the real control lands. Kept as small as the sections need to be usable.

import { useRef, useState, type ReactNode } from 'react';
import { logger } from '../../kit';
import type { HuntingParty, Plan } from '../../domain/plans';
import type { AppNavigator } from '../routes/app_navigator';
import { useBlocState } from '../core/bloc_provider';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';

export type CountCallback = (keyOrCount: string | number, count?: number) => void;

interface CountProps {
  value: number;
  onChanged: CountCallback;
  propertyKey: string;
  fontSize: number;
}

function report(props: CountProps, n: number) {
  if (props.propertyKey === '') props.onChanged(n);
  else props.onChanged(props.propertyKey, n);
}

export function NumberEditKeypad(props: CountProps) {
  const locked = useBlocState(AppSettingsBloc).isLocked;
  const [text, setText] = useState(String(props.value));
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  return (
    <input
      inputMode="numeric"
      aria-label={props.propertyKey || 'count'}
      disabled={locked}
      value={text}
      style={{ width: 64, textAlign: 'center', fontSize: 16, border: 'none', background: 'transparent' }}
      onChange={(e) => {
        const t = e.target.value;
        setText(t);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          if (/^[+-]?\d+$/.test(t)) report(latest.current, Number.parseInt(t, 10));
        }, 1000);
      }}
    />
  );
}

export function NumberEdit(props: CountProps) {
  const locked = useBlocState(AppSettingsBloc).isLocked;
  const [n, setN] = useState(props.value);
  const step = (d: number) => {
    const next = Math.max(0, n + d);
    setN(next);
    report(props, next);
  };
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <button
        type="button"
        disabled={locked}
        aria-label={`minus ${props.propertyKey}`}
        onClick={() => step(-1)}
      >
        -
      </button>
      <span style={{ width: 32, textAlign: 'center', fontSize: props.fontSize }}>{n}</span>
      <button
        type="button"
        disabled={locked}
        aria-label={`plus ${props.propertyKey}`}
        onClick={() => step(1)}
      >
        +
      </button>
    </span>
  );
}

export function IconBadge({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        background: '#fff',
        borderRadius: 18,
        padding: '4px 12px',
        margin: 4,
        fontSize: 14,
        color: '#424242',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      {icon}
      {text}
    </span>
  );
}

export function CardTitle({ title }: { title: string }) {
  return <div style={{ textAlign: 'center' }}>{title}</div>;
}

export function ImageSlider({ pictures }: { pictures: readonly unknown[] }) {
  return (
    <div style={{ height: 120 }}>
      {pictures.length === 0 ? 'No images found for this hunting party' : `${pictures.length} pictures`}
    </div>
  );
}

export function GPSWaypoints({ waypoints, emptyText }: { waypoints: readonly unknown[]; emptyText: string }) {
  return <div>{waypoints.length === 0 ? emptyText : `${waypoints.length} waypoints`}</div>;
}

export function TopBar(_props: { pageKey: string }) {
  return null;
}

export function ImageViewer() {
  return null;
}

type Opener = (navigator: AppNavigator, party: HuntingParty, plan?: Plan) => Promise<void>;
const opener =
  (name: string): Opener =>
  async () => {
    logger.log(`${name} is not available yet`);
  };
export const dogSelectionList = opener('dogSelectionList');
export const speciesSelectionList = opener('speciesSelectionList');
export const processedSelectionList = opener('processedSelectionList');
export const resourcesSelectionList = opener('resourcesSelectionList');
