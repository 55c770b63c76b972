import { useEffect, useState } from 'preact/hooks';
import { PitchController } from '../display';
import { controllerRegistry } from '../platform';

/**
 * The display name (such as "A₄") of the note the readout measures against, "" without a target
 * note; the view rebuilds when the target changes, not at every reading. Looked up after the
 * first build, when the readout's controller is registered.
 */
export function useTargetNoteName(): string {
  const [name, setName] = useState('');
  useEffect(() => {
    const pitch = controllerRegistry.get(PitchController);
    if (pitch === undefined) return undefined;
    const follow = () => setName(pitch.targetNote?.displayName ?? '');
    follow();
    return pitch.subscribe(follow);
  }, []);
  return name;
}
