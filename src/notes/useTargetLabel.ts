import { useEffect, useState } from 'preact/hooks';
import { PitchController } from '../display';
import { controllerRegistry } from '../platform';

/**
 * The display name of the note the readout measures against, "" without a target; the view
 * rebuilds when the target changes, not at every reading. Looked up after the first build, when
 * the readout's controller is registered.
 */
export function useTargetLabel(): string {
  const [label, setLabel] = useState('');
  useEffect(() => {
    const pitch = controllerRegistry.get(PitchController);
    if (pitch === undefined) return undefined;
    const follow = () => setLabel(pitch.targetLabel);
    follow();
    return pitch.subscribe(follow);
  }, []);
  return label;
}
