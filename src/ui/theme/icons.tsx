// The app's icons: one small SVG set (Lucide), imported icon by icon so that only these
// are bundled. Emoji glyphs draw as empty boxes on a tablet without an emoji font.
import ArrowLeft from 'lucide-react/icons/arrow-left';
import ArrowRight from 'lucide-react/icons/arrow-right';
import Banknote from 'lucide-react/icons/banknote';
import Bluetooth from 'lucide-react/icons/bluetooth';
import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import ChevronUp from 'lucide-react/icons/chevron-up';
import CircleCheck from 'lucide-react/icons/circle-check';
import CircleX from 'lucide-react/icons/circle-x';
import Delete from 'lucide-react/icons/delete';
import PhoneIncoming from 'lucide-react/icons/phone-incoming';
import Printer from 'lucide-react/icons/printer';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import SearchX from 'lucide-react/icons/search-x';
import Undo2 from 'lucide-react/icons/undo-2';
import Usb from 'lucide-react/icons/usb';
import Volume2 from 'lucide-react/icons/volume-2';
import VolumeX from 'lucide-react/icons/volume-x';
import WifiOff from 'lucide-react/icons/wifi-off';
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';

export {
  ArrowLeft,
  ArrowRight,
  Banknote,
  Bluetooth,
  Check,
  ChevronDown,
  ChevronUp,
  CircleCheck,
  CircleX,
  Delete,
  PhoneIncoming,
  Printer,
  RefreshCw,
  SearchX,
  Undo2,
  Usb,
  Volume2,
  VolumeX,
  WifiOff,
  X,
};

// Messages keep their wording; a status glyph at their end is drawn as an icon instead.
const MESSAGE_GLYPHS: Array<[glyph: string, icon: (size: number) => ReactNode]> = [
  ['✅', (size) => <CircleCheck size={size} aria-hidden />],
  ['❌', (size) => <CircleX size={size} aria-hidden />],
  ['🔄', (size) => <RefreshCw size={size} aria-hidden />],
];

/** A message's text without its trailing status glyph, and the icon drawn for it. */
export function messageParts(message: string, size = 20): { text: string; icon?: ReactNode } {
  const trimmed = message.trimEnd();
  for (const [glyph, icon] of MESSAGE_GLYPHS) {
    if (trimmed.endsWith(glyph))
      return { text: trimmed.slice(0, -glyph.length).trimEnd(), icon: icon(size) };
  }
  return { text: message };
}
