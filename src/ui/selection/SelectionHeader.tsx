// Header bar of the variant dialog and the group screens: a name, the mute toggle and
// the button that logs out.
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { headerColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';
import { RefreshCartButton } from './RefreshCartButton';
import { toggleSound } from './selectionRules';
import { ArrowRight, Volume2, VolumeX } from '../theme/icons';

function SoundToggle() {
  const ui = useApp();
  const soundOn = useStore(ui.services.store, (s) => s.soundOn);
  return (
    <button
      type="button"
      onClick={() => {
        ui.session.handleUserInteraction();
        void ui.session.playTap();
        toggleSound(ui.services.store);
      }}
      style={{
        background: 'transparent',
        border: 'none',
        color: whiteColor,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        fontFamily: FONT,
        fontSize: `max(12px, ${sw(70)})`,
      }}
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
    <header
      style={{
        height: sh(12),
        background: headerColor,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        gap: 16,
        flexShrink: 0,
      }}
    >
      <div
        style={{
          flex: 1,
          color: whiteColor,
          fontFamily: FONT,
          fontWeight: 600,
          fontSize: `max(12px, ${sw(55)})`,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </div>
      <SoundToggle />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
        <RefreshCartButton label={refreshLabel} />
      </div>
    </header>
  );
}
