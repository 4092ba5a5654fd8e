// The counter's buttons. Each is a real <button>: pressed, keyboard focus and disabled come
// from the stylesheet, the same on every screen.
import type { ButtonHTMLAttributes } from 'react';

export type Tone =
  'red' | 'green' | 'white' | 'light' | 'outline' | 'grey' | 'orange' | 'drawer' | 'black';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

const join = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

/**
 * A pill: `regular` and `large` are the red buttons of the screens, `payment` the choice
 * buttons of the checkout, `payment-icon` the same with an icon, `home` the home screen's
 * white one, `bar` the top bar's.
 */
export function PillButton({
  size = 'regular',
  tone = 'red',
  className,
  ...rest
}: ButtonProps & {
  size?: 'regular' | 'large' | 'payment' | 'payment-icon' | 'home' | 'bar';
  tone?: Tone;
}) {
  return (
    <button
      type="button"
      className={join('pill', `size-${size}`, `tone-${tone}`, className)}
      {...rest}
    />
  );
}

/** A plain rounded button of the dialogs; `wide` is the rounder one of the orders screen. */
export function ActionButton({
  tone = 'red',
  wide = false,
  className,
  ...rest
}: ButtonProps & { tone?: Tone; wide?: boolean }) {
  return (
    <button
      type="button"
      className={join('action', wide && 'size-wide', `tone-${tone}`, className)}
      {...rest}
    />
  );
}

/** A text-only button. */
export function LinkButton({ className, ...rest }: ButtonProps) {
  return <button type="button" className={join('link-button', className)} {...rest} />;
}

/** The round red button of the quantity bars. */
export function RoundButton({ className, ...rest }: ButtonProps) {
  return <button type="button" className={join('round', className)} {...rest} />;
}
