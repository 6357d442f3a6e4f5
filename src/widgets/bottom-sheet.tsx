import { Drawer } from '@base-ui/react/drawer';
import { useRef, type ReactNode } from 'react';
import { useIsTopOverlay, useTopmostDismiss } from '../navigation/navigator';

export interface BottomSheetProps {
  /** The sheet's visible title; also its accessible name. */
  label: string;
  /** Called when the member dismisses the sheet (swipe down, Escape, backdrop tap when allowed). */
  onClose: () => void;
  /** A fixed height such as '90dvh'; without it the sheet is as high as its content, at most half the screen. */
  surfaceHeight?: string;
  /** Whether a tap on the backdrop closes the sheet. */
  dismissOnBackdrop?: boolean;
  children: ReactNode;
}

/**
 * A modal sheet rising from the bottom edge over a dark backdrop. It stays open while rendered;
 * every dismissal asks the owner through `onClose`, which removes it.
 */
export function BottomSheet({
  label,
  onClose,
  surfaceHeight,
  dismissOnBackdrop = true,
  children,
}: BottomSheetProps): ReactNode {
  const onOpenChange = useTopmostDismiss(onClose);
  // A sheet under another overlay is inert, as the page under them is: the Tab key and a screen reader's
  // cursor reach only the topmost one.
  const covered = !useIsTopOverlay();
  const popup = useRef<HTMLDivElement>(null);
  // The sheet takes the focus as it opens. The drawer hands it over again when it renders anew while open
  // (a frame later); by then the member may be typing in one of its fields, which must keep the focus.
  const initialFocus = () => {
    const sheet = popup.current;
    return sheet !== null && sheet.contains(document.activeElement) ? false : sheet;
  };
  return (
    <Drawer.Root
      open
      swipeDirection="down"
      disablePointerDismissal={!dismissOnBackdrop}
      onOpenChange={onOpenChange}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="fixed inset-0 z-40 bg-sheet-backdrop opacity-[calc(1-var(--drawer-swipe-progress,0))]" />
        <Drawer.Viewport className="fixed inset-0 z-40 flex items-end justify-center" inert={covered}>
          <Drawer.Popup
            ref={popup}
            initialFocus={initialFocus}
            aria-label={label}
            className="flex w-full max-w-[640px] flex-col overflow-hidden rounded-t-3xl bg-white text-ink shadow-xl outline-none [transform:translateY(var(--drawer-swipe-movement-y,0px))] data-swiping:select-none"
            style={{
              height: surfaceHeight,
              maxHeight: surfaceHeight ?? '50dvh',
              paddingBottom: 'var(--inset-bottom)',
            }}
          >
            <div aria-hidden className="mx-auto mt-2 mb-1 h-1 w-10 shrink-0 rounded-full bg-line" />
            <div className="flex min-h-0 flex-1 flex-col overflow-y-auto overscroll-contain">{children}</div>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
