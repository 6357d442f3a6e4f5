import type { CSSProperties } from 'react';
import { iconPaths, type IconName } from './icon-paths';

export interface IconProps {
  className?: string;
  /** The stroke's width on the 24 by 24 grid; 2 unless given. */
  strokeWidth?: number;
  style?: CSSProperties;
  /** Said by callers for the reader's sake: an icon without a label is hidden from assistive technology anyway. */
  'aria-hidden'?: true;
  /** An icon that says something itself; without it the icon is hidden from assistive technology. */
  'aria-label'?: string;
}

export type Icon = (props: IconProps) => React.JSX.Element;

/** An icon drawn as one path (two where a shape is filled): the icon set's several shapes in one element. */
function icon(name: IconName): Icon {
  const drawn = iconPaths[name];
  const [stroked, filled] = typeof drawn === 'string' ? [drawn] : drawn;
  return function DrawnIcon({ className, strokeWidth = 2, style, 'aria-label': label }: IconProps) {
    return (
      <svg
        width="24"
        height="24"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        className={className}
        style={style}
        aria-label={label}
        aria-hidden={label === undefined ? true : undefined}
      >
        <path d={stroked} />
        {filled !== undefined && <path d={filled} fill="currentColor" />}
      </svg>
    );
  };
}

export const Accessibility = icon('Accessibility');
export const ArrowLeft = icon('ArrowLeft');
export const Calendar = icon('Calendar');
export const CalendarCheck = icon('CalendarCheck');
export const CalendarClock = icon('CalendarClock');
export const CalendarDays = icon('CalendarDays');
export const CalendarPlus = icon('CalendarPlus');
export const Check = icon('Check');
export const ChevronDown = icon('ChevronDown');
export const ChevronLeft = icon('ChevronLeft');
export const ChevronRight = icon('ChevronRight');
export const CircleHelp = icon('CircleHelp');
export const Clock = icon('Clock');
export const Copy = icon('Copy');
export const CreditCard = icon('CreditCard');
export const Download = icon('Download');
export const FileText = icon('FileText');
export const House = icon('House');
export const Info = icon('Info');
export const Layers = icon('Layers');
export const LockKeyhole = icon('LockKeyhole');
export const LogOut = icon('LogOut');
export const MessageCircle = icon('MessageCircle');
export const Plus = icon('Plus');
export const ReceiptText = icon('ReceiptText');
export const RefreshCw = icon('RefreshCw');
export const Search = icon('Search');
export const User = icon('User');
export const UserPlus = icon('UserPlus');
export const WifiOff = icon('WifiOff');
export const X = icon('X');
