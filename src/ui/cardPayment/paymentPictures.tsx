// Drawn stand-ins for the card dialog's three pictures: the check mark, the insert-card
// picture and the turning circle shown while the terminal works.
import type { ReactNode } from 'react';
import { greenColor, orangeColor, whiteColor } from '../theme/colors';

/** "check-mark.png" */
export function CheckMark() {
  return (
    <svg role="img" aria-label="Payment completed" width={70} height={70} viewBox="0 0 70 70">
      <circle cx={35} cy={35} r={33} fill={greenColor} />
      <path
        d="M19 36 l11 11 l21 -24"
        fill="none"
        stroke={whiteColor}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "insertcard-bg.png", drawn at its own size (not scaled) */
export function InsertCardPicture() {
  return (
    <svg role="img" aria-label="Insert card" width={220} height={220} viewBox="0 0 220 220">
      <rect x={55} y={70} width={110} height={140} rx={14} fill="#333" />
      <rect x={70} y={88} width={80} height={44} rx={6} fill="#9fd3ff" />
      <rect
        x={72}
        y={10}
        width={76}
        height={100}
        rx={8}
        fill={orangeColor}
        stroke={whiteColor}
        strokeWidth={3}
      />
      <rect x={84} y={24} width={22} height={16} rx={3} fill="#f2c94c" />
      <path
        d="M110 122 v24 m-10 -10 l10 10 l10 -10"
        stroke={whiteColor}
        strokeWidth={5}
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "circleload.png": covers the area and turns while the payment is waited for. */
export function CircleLoad({ children }: { children?: ReactNode }) {
  return (
    <div role="progressbar" aria-label="Waiting for the card reader" className="circle-load">
      <div className="circle-load-ring" />
      <div className="circle-load-middle">{children}</div>
    </div>
  );
}
