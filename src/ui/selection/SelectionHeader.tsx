// Header bar of the variant dialog and the group screens: a name, the mute toggle and
// the button that logs out.
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { RefreshCartButton } from './RefreshCartButton';
import { toggleSound } from './selectionSteps';
import { ArrowRight, Volume2, VolumeX } from '../theme/icons';

function SoundToggle() {
  const ui: UiPart<'session', 'store'> = useApp();
  const soundOn = useStore(ui.services.store, (s) => s.soundOn);
  return (
    <button
      type="button"
      onClick={() => {
        ui.session.handleUserInteraction();
        void ui.session.playTap();
        toggleSound(ui.services.store);
      }}
      className="link-button sound-toggle"
    >
      Press to Mute
      <ArrowRight size={18} aria-hidden />
      <span aria-hidden data-testid="sound-icon" data-sound={soundOn ? 'on' : 'off'}>
        {soundOn ? <Volume2 size={20} /> : <VolumeX size={20} />}
      </span>
    </button>
  );
}

export function SelectionHeader({ title, refreshLabel }: { title: string; refreshLabel: string }) {
  return (
    <header className="top-bar selection-bar">
      <div className="selection-bar-title">{title}</div>
      <SoundToggle />
      <div className="selection-bar-end">
        <RefreshCartButton label={refreshLabel} />
      </div>
    </header>
  );
}
