// The red bar at the top of the home and orders screens: the "Orders" and "POS" tabs, the
// screen's own buttons after them.
import type { ReactNode } from 'react';

export function TopBar({
  title,
  active,
  onOrders,
  onPos,
  tabsClass,
  className,
  children,
}: {
  title?: ReactNode;
  active: 'orders' | 'pos';
  onOrders?: () => void;
  onPos?: () => void;
  /** the share of the bar the title and tabs take */
  tabsClass?: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className={className ? `top-bar ${className}` : 'top-bar'}>
      <div className={tabsClass ? `row ${tabsClass}` : 'row'}>
        {title !== undefined && <span className="top-bar-title">{title}</span>}
        <button type="button" className="tab" aria-pressed={active === 'orders'} onClick={onOrders}>
          Orders
        </button>
        <button type="button" className="tab" aria-pressed={active === 'pos'} onClick={onPos}>
          POS
        </button>
      </div>
      {children}
    </div>
  );
}
