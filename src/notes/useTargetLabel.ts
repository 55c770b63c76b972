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
    if (!controllerRegistry.isRegistered(PitchController)) return undefined;
    const pitch = controllerRegistry.find(PitchController);
    const follow = () => setLabel(pitch.targetLabel);
    follow();
    return pitch.subscribe(follow);
  }, []);
  return label;
}
