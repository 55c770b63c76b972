import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Pixels } from '../music';
import { kBadgeShadow, kBlack, kGreenAccent, kWhite } from '../music';
import { useController } from '../platform';
import { NoteName } from '../settings';
import { CentsIndicator } from './CentsIndicator';
import { DeviationAnnouncer, deviationReading } from './DeviationAnnouncer';
import { PitchController } from './PitchController';

/** The box that holds the target badge. */
const kBadgeBox: Pixels = 48;
/** The badge card's margin inside its box, as a raised card has by default. */
const kBadgeMargin: Pixels = 4;

/**
 * The sung deviation in words for screen readers: a polite live region that speaks at most
 * about twice a second while a recording measures against a target, and is quiet otherwise.
 */
function DeviationAnnouncement({ controller }: { controller: PitchController }) {
  const [text, setText] = useState('');
  useEffect(() => {
    const announcer = new DeviationAnnouncer(setText);
    const unsubscribe = controller.subscribe(() => announcer.update(deviationReading(controller)));
    return () => {
      unsubscribe();
      announcer.dispose();
    };
  }, [controller]);
  return (
    <div
      data-part="announcement"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      class="visually-hidden"
    >
      {text}
    </div>
  );
}

/** The height the element is given, followed as it changes. */
function useMeasuredHeight(): [RefObject<HTMLDivElement>, Pixels] {
  const root = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<Pixels>(0);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    setHeight(element.clientHeight || 0);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setHeight(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [root, height];
}

/**
 * The accessible name of the disc with a target, from the target's name as a screen reader says
 * it: what a press does. @example hearTargetLabel('A4') // "再听目标音 A4"
 */
export function hearTargetLabel(targetSpoken: string): string {
  return `再听目标音 ${targetSpoken}`;
}

/** What the readout is given besides its controller. */
export interface PitchReadoutProps {
  /** Plays the target's tone once more; a press on the disc calls it while there is a target. */
  onHearTarget?: () => void;
}

/**
 * The cents indicator, sharp half above flat half, with the target badge over the centre line;
 * the badge turns green while the voice is in tune, its label black on either fill. With a
 * target the badge is a button (key T) that plays the target's tone again and changes nothing
 * else; without one it is a plain disc.
 */
export function PitchReadout({ onHearTarget }: PitchReadoutProps = {}) {
  const controller = useController(PitchController, () => new PitchController());
  const [root, height] = useMeasuredHeight();
  const halfHeight = height / 2;
  const { deviation, targetLabel, targetName } = controller;
  const inTune = controller.inTune();
  const upper = deviation > 0 ? Math.abs(deviation) : 0;
  const lower = deviation > 0 ? 0 : Math.abs(deviation);

  return (
    <div
      ref={root}
      data-view="PitchReadout"
      // Sized by its box, not its content: a reading relays out and repaints nothing outside.
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        contain: 'strict',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CentsIndicator halfHeight={halfHeight} magnitude={upper} isUpper={true} />
        <CentsIndicator halfHeight={halfHeight} magnitude={lower} isUpper={false} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `${kBadgeBox}px`,
          height: `${kBadgeBox}px`,
          transform: 'translate(-50%, -50%)',
        }}
      >
        <Badge
          inTune={inTune}
          spoken={controller.targetSpoken}
          onPress={targetLabel !== '' ? onHearTarget : undefined}
        >
          {targetName ? <NoteName label={targetName} /> : targetLabel}
        </Badge>
      </div>
      <DeviationAnnouncement controller={controller} />
    </div>
  );
}

/** The raised disc's look; a button only while it has something to do. */
function Badge({
  inTune,
  spoken,
  onPress,
  children,
}: {
  inTune: boolean;
  /** The target's name as a screen reader says it. */
  spoken: string;
  onPress: (() => void) | undefined;
  children: ComponentChildren;
}) {
  const style = {
    boxSizing: 'border-box',
    margin: `${kBadgeMargin}px`,
    width: `${kBadgeBox - 2 * kBadgeMargin}px`,
    height: `${kBadgeBox - 2 * kBadgeMargin}px`,
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    backgroundColor: inTune ? kGreenAccent : kWhite,
    boxShadow: kBadgeShadow,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // Black on both fills: white on the green would vanish just as the singer is in tune.
    color: kBlack,
    fontSize: '12px',
    whiteSpace: 'nowrap',
  } as const;
  if (onPress === undefined) {
    return (
      <div data-part="badge" style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-part="badge"
      class="PitchReadout-disc"
      style={{ ...style, cursor: 'pointer' }}
      aria-label={hearTargetLabel(spoken)}
      aria-keyshortcuts="T"
      onClick={onPress}
    >
      {children}
    </button>
  );
}
